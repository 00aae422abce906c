import type { AutoLoginScreens } from '../../account/auto-login';
import { LoginPage } from '../../account/login-page';
import type { DocumentLink } from '../../consent/documents';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import type { Notices } from '../../ui/notices';
import { DocumentPage } from '../../webhost/document-page';
import { WebHostPage } from '../../webhost/web-host-page';
import type { AppContext } from '../app-context';
import { StartupPage } from '../startup-page';

/** The app's screens as the other parts open them, and the notices shown over them. */
export class AppScreens implements AutoLoginScreens {
  constructor(
    readonly toolkit: Toolkit<AppContext>,
    readonly notices: Notices,
  ) {}

  /** Replaces the whole screen stack by the main screen (`WebHostPage`). */
  openMainScreen(): void {
    this.toolkit.replaceAll(new WebHostPage());
  }

  /** Replaces the whole screen stack by a new `LoginPage`. */
  openLoginPage(): void {
    this.toolkit.replaceAll(new LoginPage());
  }

  /** Replaces the whole screen stack by a new `StartupPage` (the app starts over). */
  openStartupPage(): void {
    this.toolkit.replaceAll(new StartupPage());
  }

  /** Shows one legal document (`DocumentPage`) on top of the current screen. */
  openDocument(link: DocumentLink): void {
    void this.toolkit.push(new DocumentPage(link));
  }

  showLoading(text: string): void {
    this.notices.showLoading(text);
  }

  dismissLoading(): void {
    this.notices.dismissLoading();
  }

  showErrorNotice(text: string): void {
    this.notices.showErrorNotice(text);
  }
}
