// Test page: the page's installer channel, the updater over it, the file
// picker and the feedback upload, for the end-to-end tests to drive.
import { WebFilePicker, type PickedFile } from '../../src/platform/file_picker';
import { WebInstallerChannel } from '../../src/platform/installer';
import { secureStore } from '../../src/platform/secure_store';
import { ApkUpdater } from '../../src/services/apk_updater';
import { FeedbackService } from '../../src/services/feedback_service';
import { AUTH_TOKEN } from '../../src/services/secure_keys';

declare global {
  interface Window {
    accountProbe: {
      channel: WebInstallerChannel;
      updater: ApkUpdater;
      feedback: FeedbackService;
      signIn(token: string): Promise<void>;
      /** The last pick: undefined while none finished. */
      picked: PickedFile | null | undefined;
      /** How often this tab loaded the page. */
      loads: number;
    };
  }
}

const loads = Number(sessionStorage.getItem('loads') ?? '0') + 1;
sessionStorage.setItem('loads', String(loads));

const channel = new WebInstallerChannel();
const picker = new WebFilePicker();

window.accountProbe = {
  channel,
  updater: new ApkUpdater({ channel: () => channel }),
  feedback: new FeedbackService(),
  signIn: (token) => secureStore().write(AUTH_TOKEN, token),
  picked: undefined,
  loads,
};

// A file chooser opens only on the author's own tap.
document.getElementById('pick')?.addEventListener('click', () => {
  window.accountProbe.picked = undefined;
  void picker.pick({ accept: ['image/*'] }).then((f) => {
    window.accountProbe.picked = f;
  });
});
