/*
 * Renders the kit's components into a test document and checks what a user or the stylesheet
 * depends on: roles, attributes, exact class lists and the order of children. Most checks are
 * tables of props and expected results. The error boundary test also drives a child whose failure
 * can be switched off, to follow the path from failure to fallback to retry.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectCaughtRenderErrors } from '../component-test-setup';
import { Alert, Button, Card, EmptyState, ErrorBoundary, Field, joinClassNames, PageHeader, Pill } from '.';
import styles from './kit.module.css';

// Unmounting matters because the tests look elements up in the whole document: a button left by an
// earlier case would make getByRole find two. Restoring the mocks gives console.error back after
// the boundary test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Keeps the order of the classes, so the comparisons below fail on a swapped, missing or surplus
 * class.
 */
const classesOf = (element: Element) => element.className.split(' ');

describe('Button', () => {
  // Either busy or disabled alone disables the button, and disabled: false can't undo busy. When
  // not busy, aria-busy is absent (null) and not "false".
  it.each([
    [{ busy: true, disabled: false }, true, 'true'],
    [{ busy: true }, true, 'true'],
    [{ busy: false, disabled: true }, true, null],
    [{ busy: false }, false, null],
    [{}, false, null],
  ])('%j → disabled %s, aria-busy %s', (props, disabled, busy) => {
    render(<Button {...props}>Save</Button>);
    const button = screen.getByRole('button', { name: 'Save' });
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    expect(button.getAttribute('aria-busy')).toBe(busy);
  });

  // An undefined variant takes the default, so its row equals that of "secondary"; "ghost" is the
  // one without the chamfer class.
  it.each([
    [undefined, [styles.button, styles.chamfer, styles.secondary, 'extra']],
    ['primary', [styles.button, styles.chamfer, styles.primary, 'extra']],
    ['secondary', [styles.button, styles.chamfer, styles.secondary, 'extra']],
    ['ghost', [styles.button, styles.ghost, 'extra']],
  ] as const)('variant %s has the classes %j', (variant, expected) => {
    render(
      <Button variant={variant} className="extra">
        Go
      </Button>,
    );
    expect(classesOf(screen.getByRole('button'))).toEqual(expected);
  });

  it('submits its form only when given type "submit", and passes the caller’s handlers through', () => {
    // Cancelling the event keeps the test document from trying to carry out the submission; the
    // call is still counted.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const onClick = vi.fn();
    render(
      <form onSubmit={onSubmit}>
        <Button onClick={onClick} title="plain">
          Plain
        </Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    const plain = screen.getByRole('button', { name: 'Plain' });
    expect(plain.getAttribute('type')).toBe('button');
    expect(plain.getAttribute('title')).toBe('plain');
    fireEvent.click(plain);
    expect(onClick).toHaveBeenCalledOnce();
    // Checked before the second click, so a submission caused by the plain button can't be
    // mistaken for that of "Send".
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmit).toHaveBeenCalledOnce();
  });

  it('a busy button ignores clicks', () => {
    const onClick = vi.fn();
    render(
      <Button busy onClick={onClick}>
        Wait
      </Button>,
    );
    // The busy button is disabled in the DOM, which is what stops the click; the component itself
    // doesn't wrap onClick.
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('joinClassNames', () => {
  // Only empty entries fall out, and with nothing left the result is an empty string without stray
  // spaces.
  it.each([
    [['a', 'b'], 'a b'],
    [['a', false, null, undefined, '', 'b'], 'a b'],
    [['', 'a', ''], 'a'],
    [[false, null, undefined, ''], ''],
    [[], ''],
  ] as const)('%j → %j', (names, expected) => {
    expect(joinClassNames(...names)).toBe(expected);
  });
});

describe('Alert', () => {
  it.each([
    [undefined, 'alert', [styles.alert]],
    ['danger', 'alert', [styles.alert]],
    ['warning', 'alert', [styles.alert, styles.alertWarning]],
    ['success', 'status', [styles.alert, styles.alertSuccess]],
  ] as const)('tone %s has role %s and classes %j', (tone, role, classes) => {
    // Passing undefined explicitly still selects the default tone, as with a prop left out.
    render(<Alert tone={tone}>Message</Alert>);
    const box = screen.getByRole(role);
    expect(box.textContent).toBe('Message');
    expect(classesOf(box)).toEqual(classes);
  });
});

describe('Pill, Card, EmptyState', () => {
  it.each(['neutral', 'success', 'warning', 'danger', 'accent'] as const)('a %s pill', (tone) => {
    render(
      <Pill tone={tone} title="Status">
        LIVE
      </Pill>,
    );
    const pill = screen.getByText('LIVE');
    // Compares with styles[tone], so a tone without a class in the stylesheet shows up as a
    // failure here.
    expect(classesOf(pill)).toEqual([styles.pill, styles[tone]]);
    expect(pill.getAttribute('title')).toBe('Status');
  });

  it('a card carries its own and the extra class', () => {
    render(<Card className="wide">Body</Card>);
    expect(classesOf(screen.getByText('Body'))).toEqual([styles.card, 'wide']);
  });

  it('an empty state shows a level-3 title, its body, then the action', () => {
    const { container } = render(
      <EmptyState title="No games yet" action={<Button>Open catalog</Button>}>
        Published games will appear here.
      </EmptyState>,
    );
    // The box has no role to search by, so it is taken as the container's first child.
    const box = container.firstElementChild as HTMLElement;
    expect(box.className).toBe(styles.empty);
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('No games yet');
    // Reads the direct children, so it fixes both their order and their number: title, body,
    // action.
    expect([...box.children].map((child) => child.textContent)).toEqual([
      'No games yet',
      'Published games will appear here.',
      'Open catalog',
    ]);
  });
});

describe('PageHeader', () => {
  // An empty subtitle must leave no empty paragraph behind, just like null and undefined.
  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['Games installed on this computer.', 1],
  ])('subtitle %j renders %d paragraph(s)', (subtitle, paragraphs) => {
    const { container } = render(
      <PageHeader title="Library" subtitle={subtitle} actions={<Button>Add</Button>} />,
    );
    const header = screen.getByRole('banner');
    expect(header.className).toBe(styles.pageHeader);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Library');
    expect(container.querySelectorAll('p')).toHaveLength(paragraphs);
    expect(header.lastElementChild?.textContent).toBe('Add');
  });
});

describe('Field', () => {
  it('ties each label to its own input and keeps the tie across renders', () => {
    const { rerender } = render(
      <>
        <Field label="Email" type="email" value="" onChange={() => {}} />
        <Field label="Password" type="password" value="" onChange={() => {}} />
      </>,
    );
    // getByLabelText finds the input through the label's htmlFor, so a broken tie between label
    // and id fails right here.
    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Password');
    expect(email.id).not.toBe('');
    // Two fields without an id of their own must still get different ids, or both labels would
    // point at the same input.
    expect(email.id).not.toBe(password.id);
    expect(email.getAttribute('type')).toBe('email');
    expect(classesOf(email)).toEqual([styles.input]);

    // The same elements in the same places keep the fields mounted, so the generated ids must
    // survive while the value changes.
    rerender(
      <>
        <Field label="Email" type="email" value="a@b.c" onChange={() => {}} />
        <Field label="Password" type="password" value="" onChange={() => {}} />
      </>,
    );
    expect(screen.getByLabelText('Email').id).toBe(email.id);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('a@b.c');
  });
});

/**
 * Lives outside the component so the test can change it between renders. It stays false after the
 * test, so another test that needs the failure has to set it to true first.
 */
const failing = { now: true };
function FailingScreen() {
  if (failing.now) throw new Error('bad view');
  return <p>Screen shown</p>;
}

describe('ErrorBoundary', () => {
  it('shows the fallback instead of a failing tree and renders the children again on retry', () => {
    expectCaughtRenderErrors();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onError = vi.fn();
    render(
      <ErrorBoundary
        onError={onError}
        fallback={(error, retry) => (
          <Alert>
            {error.message} <Button onClick={retry}>Retry</Button>
          </Alert>
        )}
      >
        <FailingScreen />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('bad view');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad view' }), expect.anything());

    // Must come before the click: retry renders the child at once, and with the flag still set it
    // would throw again and bring the fallback back.
    failing.now = false;
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('Screen shown')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
