/*
 * Runs openModalDialog on real elements in the test document and checks what a person would
 * notice: where focus is, whether the dialog is open and whether the page scrolls. Each test
 * builds its dialogs and page buttons with the helpers, then finds buttons again by their text.
 * The module under test keeps its open dialogs and scroll locks in module-level state, so a
 * session left open would reach into the next test. Sessions a test does not close itself
 * therefore go into `open`, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { openModalDialog, type ModalDialogSession } from './modalDialog';

/**
 * One button per label, in tab order; without labels the dialog has nothing focusable inside.
 */
function dialogWith(...labels: string[]): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  for (const label of labels) {
    const button = document.createElement('button');
    button.textContent = label;
    dialog.append(button);
  }
  // It must be in the document before opening, as a detached element cannot take focus.
  document.body.append(dialog);
  return dialog;
}

function pageButton(label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = label;
  document.body.append(button);
  return button;
}

/**
 * Returns the first match in the whole document, so labels must be unique within a test.
 */
const byText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
const open: ModalDialogSession[] = [];

// Sessions close first, while their dialogs and openers are still attached, and only then is the
// page wiped. Closing twice does nothing, so an already closed session may stay in the list.
afterEach(() => {
  open.splice(0).forEach((session) => session.close());
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
});

describe('openModalDialog', () => {
  it('locks the page scroll while any dialog is open and restores what was there after the last closes', () => {
    // A value other than the default shows that the old setting is restored, not merely cleared.
    // The lock count runs 1, 2, 1, 0, and only the last step brings "scroll" back.
    document.documentElement.style.overflow = 'scroll';
    const first = openModalDialog(dialogWith('a'));
    const second = openModalDialog(dialogWith('b'));
    expect(document.documentElement.style.overflow).toBe('hidden');
    first.close();
    expect(document.documentElement.style.overflow).toBe('hidden');
    second.close();
    expect(document.documentElement.style.overflow).toBe('scroll');
  });

  it('shows the dialog, focuses its first control, and on closing gives focus back without scrolling', () => {
    const opener = pageButton('open');
    opener.focus();
    // Spied on after the opener's own focus call, so only the call made on closing is recorded.
    const focus = vi.spyOn(opener, 'focus');
    const dialog = dialogWith('first', 'second');
    const session = openModalDialog(dialog);
    expect(dialog.open).toBe(true);
    expect(byText('first')).toHaveFocus();
    session.close();
    expect(dialog.open).toBe(false);
    expect(opener).toHaveFocus();
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
  });

  it('focuses the element it is given, or the dialog itself when nothing inside can take focus', () => {
    const dialog = dialogWith('first', 'second');
    open.push(openModalDialog(dialog, { initialFocus: byText('second') }));
    expect(byText('second')).toHaveFocus();
    const empty = dialogWith();
    open.push(openModalDialog(empty));
    // A dialog is not focusable by script alone here; opening gives it a tabindex of -1 first.
    expect(empty).toHaveFocus();
  });

  it('keeps Tab and Shift+Tab inside the newest dialog and pulls focus back when it leaves', async () => {
    const user = userEvent.setup();
    const outside = pageButton('outside');
    open.push(openModalDialog(dialogWith('first', 'middle', 'last')));
    // Opening has already focused "first", so two Tabs reach "last" and the third wraps around.
    await user.tab();
    await user.tab();
    expect(byText('last')).toHaveFocus();
    await user.tab();
    expect(byText('first')).toHaveFocus();
    await user.tab({ shift: true });
    expect(byText('last')).toHaveFocus();
    // Focus returns to the first control, not to "last", which held it before.
    outside.focus();
    expect(byText('first')).toHaveFocus();
  });

  it.each([
    ['closes where closing is allowed', true],
    ['does nothing where it is not', false],
  ])('on Escape %s, and only for the newest dialog', async (_case, closable) => {
    const user = userEvent.setup();
    const lower = vi.fn();
    open.push(openModalDialog(dialogWith('lower'), { onEscape: lower }));
    const upper = dialogWith('upper');
    // `session` is declared on the next line; this works because the callback runs only when
    // Escape is pressed.
    const onEscape = vi.fn(() => session.close());
    const session = openModalDialog(upper, closable ? { onEscape } : {});
    open.push(session);
    await user.keyboard('{Escape}');
    expect(upper.open).toBe(!closable);
    expect(onEscape).toHaveBeenCalledTimes(closable ? 1 : 0);
    // Holds in both cases: an upper dialog that ignores Escape does not pass it down to the one
    // beneath.
    expect(lower).not.toHaveBeenCalled();
  });
});
