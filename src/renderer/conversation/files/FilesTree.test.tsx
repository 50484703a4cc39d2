/*
 * Renders the file tree with 400 agents inside a scrolling pane and checks that windowing keeps
 * the number of drawn buttons small, first at the top and then after a scroll. The pane carries
 * the scroller attribute imported from the windowing hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { fileOf } from '../../testing/fileRecords';
import { FilesTree } from './FilesTree';
import { SCROLLER_ATTRIBUTE } from '../../frame/kit/useWindowedRows';

afterEach(cleanup);

describe('the tree of a company with many agents', () => {
  const agents = Array.from({ length: 400 }, (_, index) => ({
    id: `ag_${index}`,
    name: `Agent ${index}`,
  }));

  it('draws only the lines near the view of its pane, and the lines it is scrolled to', async () => {
    render(
      <aside {...{ [SCROLLER_ATTRIBUTE]: '' }} data-testid="side">
        <FilesTree
          files={[fileOf('a', { createdAt: '2020-01-01T00:00:00.000Z' })]}
          pinned={[]}
          section={{ kind: 'all' }}
          departments={[]}
          filesByAgent={agents.map((agent) => ({ agent, count: 1 }))}
          onSection={() => undefined}
        />
      </aside>,
    );
    const tree = within(screen.getByRole('navigation', { name: 'Library' }));
    const drawn = () => tree.getAllByRole('button').map((button) => button.textContent);
    // The label and count run together in the button text. The one file dates from 2020, so it
    // counts under all files but not as recent.
    expect(drawn().slice(0, 3)).toEqual(['All files1', 'Recent0', 'Pinned0']);
    expect(drawn().length).toBeLessThan(60);
    expect(tree.queryByText('Agent 399')).toBeNull();

    const side = screen.getByTestId('side');
    // Without real layout these sizes would be zero, so they are set by hand before the scroll
    // event.
    Object.defineProperty(side, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(side, 'scrollHeight', { configurable: true, value: 20_000 });
    act(() => {
      side.scrollTop = 12_000;
      side.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(tree.queryByText('Agent 370')).not.toBeNull());
    expect(tree.queryByText('All files')).toBeNull();
    expect(drawn().length).toBeLessThan(60);
  });
});
