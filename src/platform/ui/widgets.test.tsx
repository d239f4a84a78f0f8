// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createNavigator, Navigator, usePopGuard } from './navigator';
import { Button, IconButton, Page } from './widgets';

afterEach(cleanup);

describe('widgets', () => {
  // A missing trackKey stays undefined and React then omits the attribute, so getAttribute returns
  // null, not an empty string.
  it.each([
    ['Button', <Button trackKey="save">保存</Button>, 'Button', 'save'],
    ['IconButton', <IconButton label="更多" trackKey="more">+</IconButton>, 'IconButton', 'more'],
    ['Button without key', <Button variant="text">取消</Button>, 'Button', null],
  ])('%s carries the tracker attributes', (_label, node, component, key) => {
    render(node);
    const el = screen.getByRole('button');
    expect(el.getAttribute('data-component')).toBe(component);
    expect(el.getAttribute('data-key')).toBe(key);
  });

  it('shows the back arrow only above the first route, and it asks the page first', async () => {
    // The guard reads this variable when it is asked, so changing it later changes the answer
    // without rendering the page again.
    let allow = false;
    function Editor(): ReactNode {
      usePopGuard(() => allow);
      return <Page title="编辑">text</Page>;
    }
    const nav = createNavigator({
      routes: { '/': () => <Page title="书架">home</Page>, '/edit': () => <Editor /> },
      initialRoute: '/',
      name: 'w',
      history: false,
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    // The home route is the first of the stack, so its app bar has no arrow. The later lookups
    // rely on this too, since getByLabelText throws when it finds more than one match.
    expect(screen.queryByLabelText('返回')).toBeNull();
    await act(async () => {
      void nav.push('/edit');
    });
    await act(async () => {
      fireEvent.click(screen.getByLabelText('返回'));
    });
    // The click was refused by the guard, so the editor is still the current route; the same click
    // succeeds once `allow` is true.
    expect(nav.currentRoute).toBe('/edit');
    allow = true;
    await act(async () => {
      fireEvent.click(screen.getByLabelText('返回'));
    });
    expect(nav.currentRoute).toBe('/');
  });
});
