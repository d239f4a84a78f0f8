/*
 * Checks the per-card view state against a frame that the test runs by hand. The fixture queues
 * whatever the store defers and mirrors the set of edited cards in a plain Set, so a test can look
 * between the end of a view and the frame after it. That gap is where the store decides whether an
 * edit survives.
 */
import { describe, expect, it } from 'vitest';
import { CardUiStore } from './card_ui_store';

function fixture() {
  const frames: Array<() => void> = [];
  const editing = new Set<string>();
  const store = new CardUiStore({
    afterFrame: (fn) => frames.push(fn),
    setEditing: (id, on) => (on ? editing.add(id) : editing.delete(id)),
  });
  // The queue is emptied before its callbacks run, so one queued by a callback would wait for the
  // next frame() call.
  const frame = () => frames.splice(0).forEach((fn) => fn());
  return { store, editing, frame };
}

describe('CardUiStore', () => {
  it('starts a card open only when every card is to start open', () => {
    const { store } = fixture();
    expect(store.get('a', true).expanded).toBe(true);
    expect(store.get('b').expanded).toBe(false);
    // The first look decides.
    expect(store.get('a').expanded).toBe(true);
  });

  it('a card drawn again within the frame keeps editing, with its session', () => {
    const { store, editing, frame } = fixture();
    const hide = store.show('a');
    store.set('a', { editing: true, session: { text: '半句', drafts: { side: '支线' } } });
    expect([...editing]).toEqual(['a']);
    hide();
    // Shown again before the frame, the card counts one view when the deferred check runs, so the
    // check returns without touching the edit.
    store.show('a');
    frame();
    expect(store.get('a')).toMatchObject({ editing: true, session: { text: '半句', drafts: { side: '支线' } } });
    expect([...editing]).toEqual(['a']);
  });

  it('a card gone while editing leaves the set after the frame, not before', () => {
    const { store, editing, frame } = fixture();
    const hide = store.show('a');
    store.set('a', { editing: true });
    hide();
    expect([...editing]).toEqual(['a']);
    frame();
    expect([...editing]).toEqual([]);
    expect(store.get('a').editing).toBe(false);
  });

  it('tells only the views of the changed card', () => {
    const { store } = fixture();
    const heard: string[] = [];
    store.subscribe('a', () => heard.push('a'));
    store.subscribe('b', () => heard.push('b'));
    store.set('b', { expanded: true });
    expect(heard).toEqual(['b']);
    expect(store.get('b')).not.toBe(store.get('a'));
  });

  it('leaving the screen ends every edit after the frame', () => {
    const { store, editing, frame } = fixture();
    store.set('a', { editing: true });
    store.set('b', { editing: true });
    store.dispose();
    // dispose() notes the edited ids before it clears its maps, and takes them out of the set only
    // in the frame.
    expect(editing.size).toBe(2);
    frame();
    expect(editing.size).toBe(0);
  });
});
