import { ChangeDetectionStrategy, Component, ElementRef, Injector, type OnDestroy, afterNextRender, inject, input, output, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { link, list } from 'ionicons/icons';
import type Squire from 'squire-rte';
import { allowedFragment, asParagraphs, linkAddress } from './allowed-markup';

type Format = 'B' | 'I' | 'UL' | 'OL' | 'A';

/**
 * A description edited as formatted text (paragraphs, line breaks, bold, italic, lists, links) and
 * handed back as the markup the shop stores. The editor's code is fetched with the first editor
 * shown, never with the app. `changed` fires only on the admin's own edits: a description left
 * alone is never rewritten by the editor's way of writing markup.
 */
@Component({
  selector: 'rich-text',
  template: `
    <!-- A tap on a tool keeps the text's focus and selection: the format applies where the admin was. -->
    <div class="tools" role="toolbar" [attr.aria-label]="label()" (pointerdown)="$event.preventDefault()" (mousedown)="$event.preventDefault()">
      <button type="button" class="tool bold" [attr.aria-label]="'format_bold' | translate" [attr.aria-pressed]="active().has('B')" (click)="toggle('B')">
        <b aria-hidden="true">B</b>
      </button>
      <button type="button" class="tool italic" [attr.aria-label]="'format_italic' | translate" [attr.aria-pressed]="active().has('I')" (click)="toggle('I')">
        <i aria-hidden="true">I</i>
      </button>
      <button type="button" class="tool bullets" [attr.aria-label]="'format_bullets' | translate" [attr.aria-pressed]="active().has('UL')" (click)="toggle('UL')">
        <ion-icon name="list" aria-hidden="true" />
      </button>
      <button type="button" class="tool numbers" [attr.aria-label]="'format_numbers' | translate" [attr.aria-pressed]="active().has('OL')" (click)="toggle('OL')">
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M3 5h2v4H4V6H3zm0 7h3v1H4.5L6 14.5V16H3v-1h1.5L3 13.5zM3 18h3v4H3v-1h2v-.5H4v-1h1V19H3zM9 6h12v2H9zm0 6h12v2H9zm0 6h12v2H9z" />
        </svg>
      </button>
      <button type="button" class="tool link" [attr.aria-label]="'format_link' | translate" [attr.aria-pressed]="active().has('A')" (click)="toggleLink()">
        <ion-icon name="link" aria-hidden="true" />
      </button>
    </div>
    <div #area class="area" role="textbox" aria-multiline="true" dir="auto" [attr.aria-label]="label()" [attr.data-ready]="ready()"></div>
  `,
  styleUrl: './rich-text.scss',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichText implements OnDestroy {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  /** The markup as the shop sent it. */
  readonly html = input('');
  readonly label = input('');
  readonly changed = output<string>();
  protected readonly active = signal<ReadonlySet<Format>>(new Set());
  protected readonly ready = signal(false);
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');
  private editor: Squire | null = null;

  constructor() {
    addIcons({ list, link });
    afterNextRender(() => void this.start());
  }

  private async start(): Promise<void> {
    const { default: SquireEditor } = await import('squire-rte');
    const root = this.area().nativeElement;
    if (!root.isConnected) return;
    const editor = new SquireEditor(root, {
      blockTag: 'P',
      sanitizeToDOMFragment: (markup: string) => allowedFragment(markup),
    });
    editor.setHTML(this.html());
    // The editor writes markup its own way; as long as the admin's edits lead back to what it
    // first showed, the description is the shop's own, unchanged.
    const shown = editor.getHTML();
    editor.addEventListener('input', () => {
      const html = editor.getHTML();
      this.changed.emit(html === shown ? this.html() : asParagraphs(html));
    });
    editor.addEventListener('pathChange', () => this.readFormats());
    this.editor = editor;
    this.ready.set(true);
  }

  ngOnDestroy(): void {
    this.editor?.destroy();
    this.editor = null;
  }

  protected toggle(format: Exclude<Format, 'A'>): void {
    const editor = this.editor;
    if (!editor) return;
    const on = editor.hasFormat(format);
    if (format === 'B') on ? editor.removeBold() : editor.bold();
    else if (format === 'I') on ? editor.removeItalic() : editor.italic();
    else if (on) editor.removeList();
    else if (format === 'UL') editor.makeUnorderedList();
    else editor.makeOrderedList();
    this.readFormats();
  }

  protected async toggleLink(): Promise<void> {
    const editor = this.editor;
    if (!editor) return;
    if (editor.hasFormat('A')) {
      editor.removeLink();
      this.readFormats();
      return;
    }
    const selection = editor.getSelection();
    const address = await this.askAddress();
    if (!address || this.editor !== editor) return;
    editor.setSelection(selection);
    editor.makeLink(address);
    this.readFormats();
  }

  private async askAddress(): Promise<string | null> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const t = this.translate.instant(['format_link', 'link_address', 'cancel', 'okay']) as Record<string, string>;
    const alert = await this.injector.get(AlertController).create({
      header: t['format_link'],
      inputs: [{ name: 'address', type: 'url', placeholder: 'https://', attributes: { 'aria-label': t['link_address'] } }],
      buttons: [
        { text: t['cancel'], role: 'cancel' },
        { text: t['okay'], role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { address?: string } }>();
    return role === 'confirm' ? linkAddress(data?.values?.address ?? '') : null;
  }

  private readFormats(): void {
    const editor = this.editor;
    if (!editor) return;
    this.active.set(new Set((['B', 'I', 'UL', 'OL', 'A'] as const).filter((f) => editor.hasFormat(f))));
  }
}
