/*
 * Renders an attachment card whose file name holds U+202E, a control that makes the letters after
 * it run right to left, and expects a bracketed code in its place in text and tooltip.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AttachmentCard } from './ChatMessageRow';

afterEach(cleanup);

describe('an attachment name', () => {
  it('shows direction controls visibly, in stored order, isolated from the text around it', () => {
    render(
      <AttachmentCard
        file={{ id: 'fil_1', name: 'invoice\u202Egpj.exe', kind: 'exe', scanState: 'approved' }}
      />,
    );
    const name = screen.getByText('invoice[U+202E]gpj.exe');
    expect(name.tagName).toBe('BDI');
    expect(name.getAttribute('title')).toBe('invoice[U+202E]gpj.exe');
  });
});
