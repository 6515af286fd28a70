/*
 * Shows the built-in privacy policy and decides what happens when one of its links is tapped. The
 * HTML goes through renderPolicyHtml, which reports each tap to this page instead of navigating.
 * The page checks the address, asks the device whether it can open it, and then hands it over or
 * shows a message.
 */
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppLauncher } from '@capacitor/app-launcher';
import { errorText } from '../../services/app_exception';
import { debugPrint } from '../../utils/debug_print';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { overlays } from '../../widgets/overlays';
import { isOpenableLink, renderPolicyHtml } from './policy_html';
import { PRIVACY_POLICY_HTML } from './privacy_policy_html';
import { SubPageHeader } from './sub_page_header';
import './service_term_page.css';
import './settings_pages.css';

export interface ServiceTermArgs {
  /** The kind of terms; the privacy policy is shown whatever it is. */
  type: string;
}

/** The privacy policy; its links open in another app. */
export function ServiceTermPage() {
  const [{ title, content }] = useState(() => _dynamicAssign());
  const mounted = useMountedRef();

  // Taps are handled across awaits, so the page may be gone by the time there is something to say;
  // the message is then dropped.
  function _showToast(text: string): void {
    if (mounted.current) void overlays.showSnackBar(text, 'dark', 2000);
  }

  async function onLinkTap(address: string | null): Promise<void> {
    // An anchor without an address is ignored silently, unlike one that can't be opened.
    if (address === null || address === '') return;
    try {
      // Only web, mail and phone addresses are handed on; never scripts or app intents.
      const openable = isOpenableLink(address) && (await AppLauncher.canOpenUrl({ url: address })).value;
      // The scheme check comes first and short-circuits: a file: address is refused without asking
      // the device.
      if (!openable) {
        _showToast(`无法打开该链接: ${address}`);
        return;
      }
      await AppLauncher.openUrl({ url: address });
    } catch (e) {
      debugPrint(`❌ [隐私策略] 跳转失败: ${errorText(e)}`);
      _showToast(`跳转失败: ${errorText(e)}`);
    }
  }

  return (
    <IonPage className="service-term-page">
      <SubPageHeader title={title} />
      <IonContent>
        <article className="policy-body">{renderPolicyHtml(content, (a) => void onLinkTap(a))}</article>
      </IonContent>
    </IonPage>
  );
}

/**
 * Title and content are returned together, and the page reads them once per mount.
 */
function _dynamicAssign(): { title: string; content: string } {
  return { title: '隐私策略', content: PRIVACY_POLICY_HTML };
}
