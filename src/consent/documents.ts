import type { DocumentAddresses } from '../config/settings';

/** One legal document: its title and its absolute http(s) address. */
export interface DocumentLink {
  readonly title: string;
  readonly url: string;
}

/**
 * The document table: the five legal documents in their fixed order, their
 * addresses from the settings. One per app.
 */
export class DocumentTable {
  readonly DOCUMENTS: readonly DocumentLink[];

  constructor(addresses: DocumentAddresses) {
    this.DOCUMENTS = Object.freeze([
      { title: '用户协议', url: addresses.userAgreement },
      { title: '隐私政策', url: addresses.privacyPolicy },
      { title: '个人信息清单', url: addresses.personalInfoList },
      { title: '第三方SDK共享清单', url: addresses.sdkShareList },
      { title: '儿童隐私政策', url: addresses.childrenPrivacy },
    ]);
  }

  /** The first document whose title is exactly this one, or undefined. */
  findDocument(title: string): DocumentLink | undefined {
    return this.DOCUMENTS.find((link) => link.title === title);
  }
}
