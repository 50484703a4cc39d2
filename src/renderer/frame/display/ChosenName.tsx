import { visibleName } from './visibleName';

/**
 * A name or title a person or agent chose, as it is drawn everywhere: its direction controls
 * shown as code points (`visibleName`) and the whole isolated from the text around it, so no
 * name can reorder what it stands in. With `hover`, the whole name is also its hover text.
 */
export function ChosenName({
  name,
  className,
  hover = false,
}: Readonly<{ name: string; className?: string; hover?: boolean }>) {
  const shown = visibleName(name);
  return (
    <bdi className={className} title={hover ? shown : undefined}>
      {shown}
    </bdi>
  );
}
