/*
 * Joins the purchase state object to the page: it builds one _PurchaseScreenState, renders from
 * its fields and sends taps back to its methods. makeUi gives that object its way out to toasts,
 * navigation, the survey and the clipboard, so it needs no React of its own for them. A change
 * announced through ctrl.view redraws the screen. The state is created during the first render,
 * started after mounting and disposed of on unmounting.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { copyText } from '../platform/clipboard';
import { useNavigator, useRoute, type NavigatorController, type Route } from '../platform/ui/navigator';
import { Page, Spinner } from '../platform/ui/widgets';
import { PayCancelSurvey } from '../services/pay_cancel_survey';
import { Toast } from '../utils/toast';
import { AppTheme } from '../widgets/app_theme';
import { useNotifier } from '../widgets/use_notifier';
import { PayBar } from './purchase/pay_bar';
import { CustomCard, PackageGrid, PassCard } from './purchase/purchase_cards';
import { CUSTOM_ID, MONTHLY_PASS_ID, PACKAGES_HEADING, PACKAGES_SUBHEADING, TITLE } from './purchase/purchase_texts';
import { _PurchaseScreenState, type PurchaseDeps, type PurchaseUi } from './purchase/purchase_controller';
import { RulesSection } from './purchase/rules_section';
import { surveyHostOf } from './purchase/survey_sheet';

// Buying points (route "/purchase"): the monthly pass, the points packages or
// a custom amount, paid with Alipay. The screen closes itself once the server
// has confirmed a payment; a cancelled one leads to the survey.

const { ink, muted, red } = AppTheme.colors;

/**
 * isShown is passed on as a function, not a value, because the survey may ask long after this
 * object was made.
 */
function makeUi(nav: NavigatorController, route: Route, isShown: () => boolean): PurchaseUi {
  return {
    toast: (message, tone) => (tone === 'success' ? Toast.success(message) : Toast.show(message)),
    close: () => {
      // A payment can finish after the user has already left. The check skips a route that is no
      // longer active, and naming the route avoids closing whatever page happens to be on top.
      if (route.isActive) nav.removeRoute(route);
    },
    showCancelSurvey: (method, outTradeNo) => PayCancelSurvey.maybeShow(surveyHostOf(nav, isShown), method, outTradeNo),
    // Waits for the copy, so a failure reaches the caller, but passes no result on.
    copyToClipboard: async (text) => {
      await copyText(text);
    },
  };
}

/**
 * Stretches over its positioned ancestor and lies above the page, so that taps land on it and not
 * on the cards while a payment runs.
 */
function BusyLayer(): ReactNode {
  return (
    <div
      data-purchase-busy=""
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        background: 'rgba(0, 0, 0, 0.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner size={36} color="#fff" label="正在支付" />
    </div>
  );
}

export interface PurchaseScreenProps {
  /** The purchases and settings the screen uses; the real ones by default. */
  deps?: Partial<PurchaseDeps>;
}

export function PurchaseScreen({ deps }: PurchaseScreenProps = {}): ReactNode {
  const nav = useNavigator();
  const { route } = useRoute();
  // The initialiser runs for the first render only, so later renders keep the same state object
  // and a changed deps prop has no effect.
  const [ctrl] = useState(() => {
    // The ui needs to ask the state whether it is open, while the state needs the ui to be built.
    // The holder breaks that circle: the callback looks the state up when called and answers false
    // before it is set.
    const holder: { s: _PurchaseScreenState | null } = { s: null };
    holder.s = new _PurchaseScreenState(makeUi(nav, route, () => holder.s?.isOpen === true), deps);
    return holder.s;
  });
  // The state's fields are plain properties to React, so without this subscription changes to them
  // would not redraw the page.
  useNotifier(ctrl.view);

  // The empty dependency list ties start and dispose to mounting and unmounting; running them on
  // each render would dispose of a state still in use.
  useEffect(() => {
    ctrl.start();
    return () => ctrl.dispose();
    // One screen state for the life of the page.
  }, []);

  return (
    <>
      <Page title={TITLE} bodyStyle={{ padding: '12px 16px 32px' }}>
        <div data-purchase-screen="" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <PassCard
            selected={ctrl.selectedId === MONTHLY_PASS_ID}
            passLine={ctrl.passLine}
            onTap={() => ctrl._toggleSelect(MONTHLY_PASS_ID)}
          />
          <div style={{ textAlign: 'center' }}>
            <div style={{ fontSize: 16, fontWeight: 600, color: ink }}>{PACKAGES_HEADING}</div>
            <div style={{ fontSize: 12, color: muted, marginTop: 4 }}>{PACKAGES_SUBHEADING}</div>
          </div>
          {ctrl.errorText !== null && (
            <div
              data-purchase-error=""
              role="alert"
              style={{ color: red, fontSize: 14, padding: '10px 12px', border: `1px solid ${red}40`, borderRadius: 10, background: `${red}0F` }}
            >
              {ctrl.errorText}
            </div>
          )}
          <PackageGrid selectedId={ctrl.selectedId} onTap={(id) => ctrl._toggleSelect(id)} />
          <CustomCard
            selected={ctrl.selectedId === CUSTOM_ID}
            amountText={ctrl.amountText}
            disabled={ctrl.busy}
            onCardTap={() => ctrl.onCustomCardTap()}
            onFieldTap={() => ctrl.onAmountFieldTap()}
            onTextChanged={(raw) => ctrl.onAmountTextChanged(raw)}
          />
          <PayBar visible={ctrl.payBarVisible} button={ctrl.confirmButton} onConfirm={() => void ctrl._confirmPay()} />
          <RulesSection
            expanded={ctrl.rulesExpanded}
            contacts={ctrl.contacts}
            onToggle={() => ctrl.toggleRules()}
            onContactTap={(text) => void ctrl.copyContact(text)}
          />
        </div>
      </Page>
      {ctrl.busy && <BusyLayer />}
    </>
  );
}
