import type { DocumentLink, DocumentTable } from '../consent/documents';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import { routeForUrl } from './link-rules';
import type { LinkRouter, MainWebHost } from './web-host-wiring';

/** What the router opens; each is started and not awaited. */
export interface LinkTargets {
  documents: Pick<DocumentTable, 'findDocument'>;
  openContact(): Promise<void>;
  openCollected(): Promise<void>;
  openDocument(link: DocumentLink): void;
  /** The logout confirmation, given the main screen's clearing of the web view's data. */
  confirmLogout(clearWebData: () => Promise<void>): Promise<void>;
  /** The account-deletion confirmation, given the same clearing. */
  confirmAccountDeletion(clearWebData: () => Promise<void>): Promise<void>;
  log: DebugLog;
}

/**
 * The main page's link router: "dialog://" links open the app's dialogs and
 * confirmations, links that name a legal document open it in the viewer; each
 * of those navigations is cancelled. Every other navigation goes ahead.
 */
export function createLinkRouter(targets: LinkTargets): LinkRouter {
  const { log } = targets;
  const started = (what: string, run: () => Promise<void> | void) => {
    void Promise.resolve()
      .then(run)
      .catch((error) => log.write(`${what}失败：${errorText(error)}`));
  };
  return (action, host: MainWebHost) => {
    const url = action.url ?? '';
    log.write('点击了链接：' + escapeControls(url));
    const route = routeForUrl(url);
    const clear = () => host.clearBrowserData();
    switch (route.kind) {
      case 'none':
        return 'allow';
      case 'contact':
        started('打开联系我们', () => targets.openContact());
        break;
      case 'logout':
        started('打开退出登录确认', () => targets.confirmLogout(clear));
        break;
      case 'accountDeletion':
        started('打开注销账号确认', () => targets.confirmAccountDeletion(clear));
        break;
      case 'collected':
        started('打开已收集用户清单', () => targets.openCollected());
        break;
      case 'document': {
        log.write(route.logLine);
        const link = targets.documents.findDocument(route.title);
        if (link) started('打开文档', () => targets.openDocument(link));
        break;
      }
    }
    return 'cancel';
  };
}
