import type { RichTextWidget, TextRun } from '../platform/toolkit/widgets';
import type { DocumentLink, DocumentTable } from './documents';

/** What a link run needs: the document table and a way to show a document on top of the current screen. */
export interface AgreementLinks {
  documents: Pick<DocumentTable, 'findDocument'>;
  openDocument(link: DocumentLink): void;
}

/**
 * Builds one rich text of plain runs and tappable 《document》 links, as one
 * chain of calls: `AgreementText.create(14, '#042E20', '#38B56D', links).addText(...).addLink(...).build()`.
 */
export class AgreementText {
  private readonly runs: TextRun[] = [];

  private constructor(
    private readonly fontSize: number,
    private readonly textColour: string,
    private readonly linkColour: string,
    private readonly links: AgreementLinks,
  ) {}

  static create(fontSize: number, textColour: string, linkColour: string, links: AgreementLinks): AgreementText {
    return new AgreementText(fontSize, textColour, linkColour, links);
  }

  /** A plain run, not tappable. */
  addText(text: string): this {
    this.runs.push({ text, size: this.fontSize, color: this.textColour });
    return this;
  }

  /** A link run "《title》"; tapping it opens the document of that exact title, and a title not in the table is not tappable. */
  addLink(title: string, weight = 400): this {
    const link = this.links.documents.findDocument(title);
    const run: TextRun = { text: `《${title}》`, size: this.fontSize, color: this.linkColour, weight };
    if (link) run.onTap = () => this.links.openDocument(link);
    this.runs.push(run);
    return this;
  }

  /** A run holding only a newline, at size 16. */
  addLineBreak(): this {
    this.runs.push({ text: '\n', size: 16 });
    return this;
  }

  /** The rich text of every run in order, one paragraph that wraps at the available width. */
  build(key?: string): RichTextWidget {
    return { kind: 'richText', key, runs: [...this.runs] };
  }
}
