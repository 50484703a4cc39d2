/*
 * Checks that one provider has at most one health check in flight, that another provider is not
 * held back by it, and that a settled check allows a new one.
 */
import { describe, expect, it } from 'vitest';
import { runProviderCheck } from './providerChecks';

describe('a provider health check', () => {
  it('runs once per provider while it is in flight, and again once it has answered', async () => {
    const calls: string[] = [];
    let answer: () => void = () => {};
    const check = (id: string) => () => {
      calls.push(id);
      // Keeps the resolver, so the test decides when prv_a finishes.
      return new Promise<void>((resolve) => (answer = resolve));
    };
    const first = runProviderCheck('prv_a', check('prv_a'));
    void runProviderCheck('prv_a', check('prv_a'));
    void runProviderCheck('prv_b', () => {
      calls.push('prv_b');
      return Promise.resolve();
    });
    expect(calls).toEqual(['prv_a', 'prv_b']);
    answer();
    // Waits for the cleanup that frees the id.
    await first;
    void runProviderCheck('prv_a', () => {
      calls.push('prv_a again');
      return Promise.resolve();
    });
    expect(calls).toEqual(['prv_a', 'prv_b', 'prv_a again']);
  });
});
