/*
 * Tests the bell against a fake host that answers the IPC calls for the list and the read mark.
 * The tests change what the host answers and count its calls, which shows when the bell reloads
 * and when it leaves a request out. The long test follows one bell through several openings, so
 * its steps depend on their order.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { fakeHost } from '../data/fake-host';
import { notifyNotificationsChanged } from '../data/notifications';
import { NotificationBell, NotificationImage } from './notification-bell';

// Unmounts the rendered bell; a leftover one would make the single-button lookup below find two.
afterEach(cleanup);

const version = (id: string, read = false) => ({
  id,
  kind: 'game_version',
  params: { gameName: `Game ${id}`, version: '1.1.0' },
  createdAt: new Date().toISOString(),
  read,
});
const list = (items: unknown[]) => ({ ok: true, data: { items } });
/**
 * Looked up afresh at each use by the start of its label, because the rest changes with the unread
 * count.
 */
const bell = () => screen.getByRole('button', { name: /^Notifications/ });

describe('NotificationBell', () => {
  // 9 and 10 sit on both sides of the badge's cap; the label always speaks the exact number.
  it.each([
    [0, null, 'Notifications'],
    [9, '9', 'Notifications, 9 unread'],
    [10, '9+', 'Notifications, 10 unread'],
  ])('with %d unread shown items shows the badge %s', async (n, badge, name) => {
    // Items the bell cannot show and read ones do not count.
    const items = [
      ...Array.from({ length: n }, (_, i) => version(`v${i}`)),
      version('old', true),
      { id: 'sys', kind: 'system', read: false },
    ];
    // For n = 10 the host returns twelve items: the read one and the system one, which has no
    // display, leave 10 unread.
    fakeHost().answer(IPC.notificationsList, list(items));
    render(<NotificationBell onNavigate={() => {}} />);
    await waitFor(() => expect(bell().getAttribute('aria-label')).toBe(name));
    expect(bell().querySelector('span')?.textContent ?? null).toBe(badge);
  });

  it('marks the unread shown items read, reloads only after the mark settles, and highlights them', async () => {
    let items = [
      version('a'),
      version('b', true),
      {
        id: 'c',
        kind: 'news',
        read: false,
        params: {
          texts: { en: { title: '<img src=x onerror=alert(1)>', body: 'line 1\nline 2' } },
          linkUrl: 'https://morvel.test/post',
        },
      },
    ];
    // The answer is a function, so each read sees the current items and reassigning the variable
    // below changes the next reload.
    const host = fakeHost().answer(IPC.notificationsList, () => list(items));
    const onNavigate = vi.fn();
    render(<NotificationBell onNavigate={onNavigate} />);
    await waitFor(() => expect(bell().getAttribute('aria-label')).toBe('Notifications, 2 unread'));
    // Holds the mark request open, so the checks up to its resolve see the panel while the mark is
    // still pending.
    const mark = host.defer(IPC.notificationsRead);
    fireEvent.click(bell());
    expect(await mark.asked).toEqual([['a', 'c']]);
    // Still the read from mounting alone: the reload has not started.
    expect(host.calls(IPC.notificationsList)).toHaveLength(1);
    expect(screen.getAllByRole('img', { name: 'New' })).toHaveLength(2);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The title with markup in it came out as plain text and created no image element.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByRole('link', { name: 'Learn more' }).getAttribute('href')).toBe(
      'https://morvel.test/post',
    );
    // Changed before the mark resolves, because the reload follows at once and must find the items
    // read.
    items = items.map((item) => ({ ...item, read: true }));
    await act(async () => mark.resolve({ ok: true, data: { unread: 0 } }));
    await waitFor(() => expect(bell().getAttribute('aria-label')).toBe('Notifications'));
    expect(host.calls(IPC.notificationsList)).toHaveLength(2);

    // A press inside the panel keeps it; the item with a route closes it and navigates.
    fireEvent.mouseDown(screen.getByText('line 1 line 2', { normalizer: (t) => t.replace(/\s+/g, ' ') }));
    fireEvent.click(screen.getByRole('button', { name: /Game a 1.1.0 is out/ }));
    expect(onNavigate).toHaveBeenCalledWith('library');
    expect(screen.queryByRole('dialog')).toBeNull();

    // The next opening finds nothing new: no mark request, a reload, no highlight.
    fireEvent.click(bell());
    await waitFor(() => expect(host.calls(IPC.notificationsList)).toHaveLength(3));
    // Still the one request from the first opening: with no unread ids markRead sends nothing.
    expect(host.calls(IPC.notificationsRead)).toHaveLength(1);
    expect(screen.queryByRole('img', { name: 'New' })).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(bell());
    // The body lies outside the bell's root element, so this press closes the panel.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reloads on the window event and when empty says so', async () => {
    const host = fakeHost().answer(IPC.notificationsList, list([]));
    render(<NotificationBell onNavigate={() => {}} />);
    await waitFor(() => expect(host.calls(IPC.notificationsList)).toHaveLength(1));
    act(() => notifyNotificationsChanged());
    await waitFor(() => expect(host.calls(IPC.notificationsList)).toHaveLength(2));
    fireEvent.click(bell());
    expect(screen.getByRole('dialog', { name: 'Notifications' }).textContent).toContain(
      'No notifications yet. Game updates will show up here.',
    );
  });

  it('drops a picture that fails to load and keeps it away', () => {
    const { container, rerender } = render(<NotificationImage src="https://cdn.morvel.test/x.png" />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect([img.alt, img.loading]).toEqual(['', 'lazy']);
    fireEvent.error(img);
    // The same component instance gets the same src again; its failed state survives the rerender,
    // so no second load is tried.
    rerender(<NotificationImage src="https://cdn.morvel.test/x.png" />);
    expect(container.innerHTML).toBe('');
  });
});
