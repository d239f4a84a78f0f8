import type { ReactNode } from 'react';
import { AppSettings } from '../../platform/app_settings';
import { AppTheme } from '../../widgets/app_theme';
import { PrivacyPage } from '../../widgets/legal_pages';
import { PRIVACY_TITLE } from './profile_texts';

// The privacy policy as the profile opens it: the policy with the website's
// registration record number under it, when the build has one.

export function _PrivacyPolicyPage({ recordNumber = AppSettings.recordNumber }: { recordNumber?: string }): ReactNode {
  const footer =
    recordNumber === '' ? undefined : (
      <div
        data-record-number=""
        style={{
          flex: 'none',
          padding: '8px 16px calc(8px + env(safe-area-inset-bottom, 0px))',
          textAlign: 'center',
          fontSize: 12,
          color: AppTheme.colors.muted,
        }}
      >
        {recordNumber}
      </div>
    );
  return <PrivacyPage title={PRIVACY_TITLE} footer={footer} />;
}
