/*
 * Drives the hook through a small component whose requests the test settles by hand, so answers
 * can arrive in the wrong order. The same component then receives a pushed event and is unmounted,
 * which must leave no listener behind. `askResult` is checked separately, without rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { askResult, useBridgeValue } from './use-bridge-value';

afterEach(cleanup);

type Ask = () => Promise<string>;
type Subscribe = (apply: (value: string) => void) => () => void;

function Shown({
  ask,
  subscribe,
  reloads,
}: {
  ask: Ask;
  subscribe: Subscribe;
  reloads: (() => Promise<void>)[];
}) {
  const value = useBridgeValue(ask, { initial: 'none', subscribe });
  // Hands the hook's `reload` out to the test, which has no other way to start a second ask.
  reloads[0] = value.reload;
  return <p>{value.value}</p>;
}

it('drops an answer that a newer ask overtook; events replace the value until the component goes', async () => {
  const answers: ((value: string) => void)[] = [];
  // Each ask parks its resolver in call order: the mount's ask is `answers[0]` and the reload's is
  // `answers[1]`.
  const ask: Ask = () => new Promise<string>((resolve) => answers.push(resolve));
  const listeners = new Set<(value: string) => void>();
  const subscribe: Subscribe = (apply) => {
    listeners.add(apply);
    return () => {
      listeners.delete(apply);
    };
  };
  const reloads: (() => Promise<void>)[] = [];
  const { unmount } = render(<Shown ask={ask} subscribe={subscribe} reloads={reloads} />);
  await act(async () => {
    void reloads[0]?.();
  });
  const [older, newer] = answers;
  await act(async () => newer?.('new'));
  // The mount's ask holds number 1 while the counter stands at 2, so this late answer must not
  // replace 'new'.
  await act(async () => older?.('old'));
  expect(screen.getByText('new')).toBeTruthy();
  act(() => {
    for (const listener of listeners) listener('pushed');
  });
  expect(screen.getByText('pushed')).toBeTruthy();
  unmount();
  expect(listeners.size).toBe(0);
});

it('turns a rejected request into an INTERNAL failure', async () => {
  expect(await askResult(() => Promise.reject(new Error('Untrusted IPC sender')))).toEqual({
    ok: false,
    code: 'INTERNAL',
    message: 'Untrusted IPC sender',
  });
  // A resolved answer comes through as it is, not wrapped in a second result.
  expect(await askResult(() => Promise.resolve({ ok: true, data: 1 }))).toEqual({ ok: true, data: 1 });
});
