import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AppEvents } from '../../shell/app-events';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { markupText } from '../../shell/markup-text';
import { RootNav } from '../../shell/root-nav';
import { ScreenRequests } from '../../shell/screen-requests';
import { AppStorage } from '../../shell/storage';
import { asList, asNumber, type Category } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { Pictures } from '../pictures/pictures';
import { Uploader } from '../pictures/uploader';
import { addLocally, parentChoices, updateLocally } from '../../store/category-cache';
import { CategoryCache } from '../../store/category-cache';

interface ParentChoice {
  id: number;
  label: string;
}

@Component({
  selector: 'page-editcategory',
  templateUrl: './editcategory.html',
  styleUrl: './editcategory.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonIcon,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient, Uploader, Pictures],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditcategoryPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly storage = inject(AppStorage);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);
  private readonly cache = inject(CategoryCache);
  private readonly events = inject(AppEvents);
  private readonly pictures = inject(Pictures);

  /** The category list's own record when editing; none for a new category. */
  readonly category = input<Category | undefined>(undefined);
  record: Category = { parent: 0 };
  readonly categoriesForParent = signal<readonly ParentChoice[]>([]);
  readonly headerText = signal('Update Category');
  readonly submitButtonText = signal('Update');
  readonly subscriptions = new ScreenRequests();
  private readonly revision = signal(0);
  protected readonly picture = computed(() => {
    this.revision();
    const src = this.record.image?.src;
    return typeof src === 'string' && src !== '' ? src : 'assets/imgs/no.png';
  });
  private saving = false;

  constructor() {
    addIcons({ camera });
  }

  ngOnInit(): void {
    this.record = this.category() ?? { parent: 0 };
    this.revision.update((n) => n + 1);
    const cached = this.cache.list();
    if (cached.length > 0) {
      const choices = parentChoices(cached, this.record);
      void firstValueFrom(this.translate.get('none')).then((none: string) =>
        this.categoriesForParent.set([
          { id: 0, label: none },
          ...choices.map((c) => ({ id: asNumber(c.id), label: markupText(c.name) })),
        ]),
      );
    } else {
      void this.cue.showToastOf('cat_setup_req', 4000);
      this.events.publish('goto', 'category');
    }
    const editing = this.hasId();
    void firstValueFrom(this.translate.get([editing ? 'category_update' : 'category_create', editing ? 'update' : 'create'])).then(
      (t: Record<string, string>) => {
        this.headerText.set(t[editing ? 'category_update' : 'category_create']);
        this.submitButtonText.set(t[editing ? 'update' : 'create']);
      },
    );
  }

  protected text(field: 'name' | 'description'): string {
    const value = this.record[field];
    return typeof value === 'string' ? value : '';
  }

  protected setText(field: 'name' | 'description', value: string | null | undefined): void {
    this.record[field] = value ?? '';
  }

  protected parentValue(): number {
    return asNumber(this.record.parent ?? 0);
  }

  protected setParent(value: unknown): void {
    const id = Number(value);
    if (Number.isFinite(id)) this.record.parent = id;
  }

  async cameraOrGallery(): Promise<void> {
    const url = await this.pictures.cameraOrGallery();
    if (url) this.saveImage(url);
  }

  /** A new picture replaces the earlier one; it is sent with the next save. */
  saveImage(url: string): void {
    this.record.image = { src: url, alt: 'cat_image' };
    this.revision.update((n) => n + 1);
  }

  async createOrUpdate(): Promise<void> {
    if (this.saving) return;
    if (typeof this.record.name !== 'string' || this.record.name === '') {
      void this.cue.showToastOf('err_field_name');
      return;
    }
    const editing = this.hasId();
    const mark = this.subscriptions.mark();
    const text: string = await firstValueFrom(this.translate.get(editing ? 'updating' : 'creating'));
    if (!this.subscriptions.live(mark)) return;
    this.saving = true;
    void this.cue.presentLoading(text);
    const request = editing ? this.store.categoryUpdate(this.record) : this.store.categoryCreate(this.record);
    this.subscriptions.add(
      request.subscribe({
        next: (saved) => {
          this.saving = false;
          if (editing) this.cache.updated(saved);
          else this.cache.added(saved);
          this.cue.dismissLoading();
          void this.cue.showToastOf(editing ? 'updated' : 'created');
          void this.rootNav.setRoot('home');
        },
        error: (err: unknown) => {
          // The editor stays with what was typed; the cache is left as it was.
          this.saving = false;
          this.cue.dismissLoading();
          console.log('category', describeError(err));
          void this.cue.showToastOf('request_fail');
        },
      }),
    );
  }

  ionViewWillLeave(): void {
    this.subscriptions.cancelAll();
    this.saving = false;
    this.cue.dismissLoading();
  }

  private hasId(): boolean {
    return this.record.id !== undefined && this.record.id !== null && this.record.id !== '';
  }
}
