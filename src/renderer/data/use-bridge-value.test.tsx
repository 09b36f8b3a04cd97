import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { askResult, useBridgeValue } from './use-bridge-value';

afterEach(cleanup);

function controlled() {
  const answers: ((value: string) => void)[] = [];
  const ask = () => new Promise<string>((resolve) => answers.push(resolve));
  const listeners = new Set<(value: string) => void>();
  const subscribe = (apply: (value: string) => void) => {
    listeners.add(apply);
    return () => {
      listeners.delete(apply);
    };
  };
  let reload: () => Promise<void> = async () => {};
  function Shown() {
    const value = useBridgeValue(ask, { initial: 'none', subscribe });
    reload = value.reload;
    return <p>{value.value}</p>;
  }
  const push = (value: string) => {
    for (const listener of listeners) listener(value);
  };
  return { answers, listeners, push, reload: () => reload(), Shown };
}

it('drops an answer that a newer ask overtook; events replace the value until the component goes', async () => {
  const c = controlled();
  const { unmount } = render(<c.Shown />);
  await act(async () => {
    void c.reload();
  });
  const [older, newer] = c.answers;
  await act(async () => newer?.('new'));
  await act(async () => older?.('old'));
  expect(screen.getByText('new')).toBeTruthy();
  act(() => c.push('pushed'));
  expect(screen.getByText('pushed')).toBeTruthy();
  unmount();
  expect(c.listeners.size).toBe(0);
});

it('turns a rejected request into an INTERNAL failure', async () => {
  expect(await askResult(() => Promise.reject(new Error('Untrusted IPC sender')))).toEqual({
    ok: false,
    code: 'INTERNAL',
    message: 'Untrusted IPC sender',
  });
  expect(await askResult(() => Promise.resolve({ ok: true, data: 1 }))).toEqual({ ok: true, data: 1 });
});
