/*
 * Checks the toolkit's state holders directly, without rendering React: tab selection, the dialog
 * stack, focus requests and the text value of a field. The focus tests use real DOM elements and
 * join FocusNode with DialogHost: a node given a host has its requests held while a dialog is
 * open, and the test calls flushPendingFocus itself to carry them out after closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../DialogHost';
import { FocusNode } from '../FocusNode';
import { TabController } from '../TabController';
import { TextHolder } from '../TextHolder';

describe('TabController', () => {
  it('reports a tap twice (moving, then at rest) and a swipe once', () => {
    const tabs = new TabController(6);
    // Index and state are recorded together at each notice, so the list shows what a listener
    // would read at that moment, not just the final state.
    const seen: [number, boolean][] = [];
    tabs.addListener(() => seen.push([tabs.index, tabs.indexIsChanging]));
    tabs.animateTo(3);
    // The index is already 3, but this still notifies, because it ends the moving state that
    // animateTo began.
    tabs.settle(3);
    tabs.settle(4); // a swipe that came to rest on the next tab
    tabs.settle(4); // the tab view settling again where it is
    expect(seen).toEqual([
      [3, true],
      [3, false],
      [4, false],
    ]);
  });

  it('ignores taps on the selected tab and indexes outside the tabs', () => {
    const tabs = new TabController(6);
    const listener = vi.fn();
    tabs.addListener(listener);
    // A new controller starts at index 0, so this is the selected tab. With six tabs the last
    // index is 5, which makes 6 the first one beyond the end, and -1 lies before the start.
    tabs.animateTo(0);
    tabs.animateTo(6);
    tabs.settle(-1);
    expect(listener).not.toHaveBeenCalled();
    expect(tabs.index).toBe(0);
  });
});

describe('DialogHost', () => {
  it('closes through a handle only the dialog it opened, and only once', () => {
    const host = new DialogHost();
    const busy = host.busy();
    busy.close();
    const alert = host.alert('Alerta', 'uno');
    busy.close(); // already closed: must not touch the alert
    expect(host.entries.map((e) => e.kind)).toEqual(['alert']);
    expect(alert.isOpen).toBe(true);
    expect(busy.isOpen).toBe(false);
  });

  it('keeps alerts stacked in opening order', () => {
    const host = new DialogHost();
    const first = host.alert('Alerta', 'primera');
    host.alert('Alerta', 'segunda');
    // Testing the kind first narrows the entry's type, since the message is read only from alerts.
    expect(host.entries.map((e) => (e.kind === 'alert' ? e.message : ''))).toEqual([
      'primera',
      'segunda',
    ]);
    // Closes the older alert and not the top one: a handle removes its own entry wherever that
    // stands in the stack.
    first.close();
    expect(host.entries).toHaveLength(1);
  });

  it('holds a focus request while a dialog is open and carries out the latest once all are closed', () => {
    const host = new DialogHost();
    const a = document.createElement('input');
    const b = document.createElement('input');
    document.body.append(a, b);
    // Passing the host is what lets an open dialog hold back this node's requests.
    const nodeA = new FocusNode('a', host);
    const nodeB = new FocusNode('b', host);
    nodeA.attach(a);
    nodeB.attach(b);
    const one = host.alert('Alerta', '1');
    nodeA.requestFocus();
    // Replaces the request for the first field: only the latest one is kept, so b gets the focus
    // in the end.
    nodeB.requestFocus();
    expect(document.activeElement).not.toBe(b);
    one.close();
    host.flushPendingFocus();
    expect(document.activeElement).toBe(b);
    // The document is shared by the tests of this file, so each one removes the elements it added.
    a.remove();
    b.remove();
  });
});

describe('FocusNode', () => {
  it('focuses the copy of its field that is not in an inert panel', () => {
    const hidden = document.createElement('div');
    hidden.setAttribute('inert', '');
    const shown = document.createElement('div');
    const inHidden = document.createElement('input');
    const inShown = document.createElement('input');
    hidden.append(inHidden);
    shown.append(inShown);
    document.body.append(hidden, shown);
    // Without a host there is nothing to hold a request back, so the focus moves during the call
    // itself.
    const node = new FocusNode('nip');
    // One node may have several copies of its field attached at once; the choice between them is
    // made when the focus is requested.
    node.attach(inHidden);
    node.attach(inShown);
    node.requestFocus();
    expect(document.activeElement).toBe(inShown);
    hidden.remove();
    shown.remove();
  });

  it('tells its listeners each time the field gains focus, until disposed', () => {
    const node = new FocusNode('d');
    const listener = vi.fn();
    node.addFocusListener(listener);
    // Called by hand in place of a real focus event. The two calls before dispose count and the
    // one after it does not, which gives 2.
    node.handleFocusGained();
    node.handleFocusGained();
    node.dispose();
    node.handleFocusGained();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('TextHolder', () => {
  it('setting the text from code puts the cursor at the end and clears any composition', () => {
    const t = new TextHolder('abc');
    // Starts with the cursor after the first letter and the whole text under composition, so that
    // both have something to lose when the text is set.
    t.value = { text: 'abc', selection: { base: 1, extent: 1 }, composing: { start: 0, end: 3 } };
    t.text = 'hola';
    // "hola" has four characters, so base and extent are both 4; a range of -1 to -1 stands for no
    // composition.
    expect(t.value).toEqual({
      text: 'hola',
      selection: { base: 4, extent: 4 },
      composing: { start: -1, end: -1 },
    });
  });

  it('tells its field only when the value really changes', () => {
    const t = new TextHolder('x');
    const listener = vi.fn();
    t.addListener(listener);
    // The same text again leaves the value equal, so no notice is sent; only the change to "y"
    // counts.
    t.text = 'x';
    t.text = 'y';
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('DialogHost focus after the dialogs', () => {
  it('gives the focus back to what had it when no field was asked for meanwhile', () => {
    const host = new DialogHost();
    const field = document.createElement('input');
    document.body.append(field);
    const node = new FocusNode('nombre', host);
    node.attach(field);
    node.requestFocus(); // focus first, then the alert: the field must get it back
    const alert = host.alert('Alerta', 'Introduzca el nombre del visitante.');
    // No real dialog is drawn here, so the blur plays its part. With no request made meanwhile,
    // the host has to remember the field that was focused when the alert opened.
    field.blur(); // the dialog takes the focus
    alert.close();
    host.flushPendingFocus();
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it('gives it to the field focused after a dialog closed, though the layer had not handed it back yet', () => {
    const host = new DialogHost();
    const buscar = document.createElement('button');
    const field = document.createElement('input');
    document.body.append(buscar, field);
    const node = new FocusNode('anfitrion', host);
    node.attach(field);
    buscar.focus();
    // The button has the focus when this dialog opens, and flushPendingFocus is not called after
    // it closes, so handing the focus back to the button is still outstanding.
    host.busy().close(); // the lookup's wait; its empty stack not drawn yet
    node.requestFocus();
    // By now the field has the focus. This newer state must win over the button remembered from
    // the earlier dialog, or the user would end up on the button after closing the alert.
    const alert = host.alert('Alerta', 'Introduzca el anfitrión.');
    field.blur();
    alert.close();
    host.flushPendingFocus();
    expect(document.activeElement).toBe(field);
    buscar.remove();
    field.remove();
  });
});
