// Test page: the navigator with two pages, the second with its app bar, and
// window.layersProbe to open a dialog or a sheet over it, as the screens do.
import { createRoot } from 'react-dom/client';
// A stylesheet of its own: the app's policy allows no inline style element.
import './layers_probe.css';
import { AlertDialog, Page, createNavigator, Navigator, showBottomSheet, showDialog } from '../../src/platform/ui';

declare global {
  interface Window {
    layersProbe: {
      /** Opens the second page; pages here move without a transition. */
      openPage(): void;
      openDialog(): void;
      openSheet(): void;
    };
  }
}

const nav = createNavigator({
  name: 'probe',
  initialRoute: '/',
  history: false,
  transitionMs: 0,
  routes: {
    '/': () => <Page title="首页">首页</Page>,
    '/second': () => (
      <Page title="第二页">
        <p>第二页的内容</p>
      </Page>
    ),
  },
});

window.layersProbe = {
  openPage: () => {
    void nav.push('/second');
  },
  openDialog: () => {
    void showDialog(nav, () => <AlertDialog title="对话框" content="对话框的内容" />);
  },
  openSheet: () => {
    void showBottomSheet(nav, () => <div style={{ height: 200 }}>底部面板</div>);
  },
};

createRoot(document.getElementById('root') as HTMLElement).render(<Navigator controller={nav} />);
