import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import { asList, asNumber, type Category } from '../../store/records';
import { SEARCH_FROM, categoryTree, chosenAfter, filterTree, type TreeRow } from './category-tree';
import { markupText } from '../../shell/markup-text';

/**
 * A product's categories ticked in the shop's tree, parents above their children, with a search once
 * there are many. The search only narrows what is shown: ticked ones stay ticked.
 */
@Component({
  selector: 'category-picker',
  templateUrl: './category-picker.html',
  styleUrl: './category-picker.scss',
  imports: [IonCheckbox, IonSearchbar, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryPicker {
  /** Every category of the shop. */
  readonly categories = input<readonly Category[]>([]);
  /** The product's categories. */
  readonly chosen = input<unknown>([]);
  /** The product's categories after a tick, in the tree's order. */
  readonly chosenChange = output<Category[]>();

  protected readonly rows = computed(() => categoryTree(this.categories()));
  protected readonly searchable = computed(() => this.rows().length >= SEARCH_FROM);
  protected readonly term = signal('');
  protected readonly shown = computed(() => filterTree(this.rows(), this.term()));
  /** Ticked ids; follows the input, and a tick until the input changes. */
  protected readonly ticked = linkedSignal(() => new Set(asList<Category>(this.chosen()).map((c) => asNumber(c?.id))));
  /** The chosen categories' names, for the line above the tree. */
  protected readonly chosenNames = computed(() => chosenAfter(asList<Category>(this.chosen()), this.rows(), this.ticked()).map((c) => markupText(c.name)));

  protected toggle(row: TreeRow, on: boolean): void {
    const next = new Set(this.ticked());
    if (on) next.add(row.id);
    else next.delete(row.id);
    this.ticked.set(next);
    this.chosenChange.emit(chosenAfter(asList<Category>(this.chosen()), this.rows(), next));
  }

  protected search(value: string | null | undefined): void {
    this.term.set(value ?? '');
  }
}
