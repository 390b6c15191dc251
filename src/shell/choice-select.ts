import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

/** One of a select's choices: its value, and its text (a translation key where the select says so). */
export interface SelectChoice {
  readonly value: unknown;
  readonly label: string;
}

/**
 * A choice among a few, as the app asks it everywhere: Ionic's select in an alert with translated
 * buttons, its title as the alert's header and as the field's label (shown above it, or only named
 * for screen readers where the row has no room). The select's own class names it for styles and tests.
 */
@Component({
  selector: 'choice-select',
  template: `
    <ion-select
      [class]="selectClass()"
      interface="alert"
      [labelPlacement]="stacked() ? 'stacked' : 'start'"
      [label]="stacked() ? (title() | translate) : undefined"
      [attr.aria-label]="stacked() ? null : (title() | translate)"
      [fill]="fill()"
      [value]="value()"
      [cancelText]="'cancel' | translate"
      [okText]="'okay' | translate"
      [interfaceOptions]="{ header: (title() | translate) }"
      (ionChange)="chosen.emit($event.detail.value)"
    >
      @for (choice of choices(); track $index) {
        <ion-select-option [value]="choice.value">{{ keyed() ? (choice.label | translate) : choice.label }}</ion-select-option>
      }
    </ion-select>
  `,
  // The select stays the row's own field.
  styles: ':host { display: contents; }',
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChoiceSelect {
  /** Translation key of the field's name and of the alert's header. */
  readonly title = input.required<string>();
  readonly value = input<unknown>();
  readonly choices = input.required<readonly SelectChoice[]>();
  /** The choices' labels are translation keys. */
  readonly keyed = input(false, { transform: booleanAttribute });
  /** The name shown above the field; else only screen readers hear it. */
  readonly stacked = input(false, { transform: booleanAttribute });
  readonly fill = input<'outline' | 'solid' | undefined>(undefined);
  readonly selectClass = input('');
  readonly chosen = output<unknown>();
}

/** Choices whose labels are translation keys made of a prefix and the value. */
export function keyedChoices(values: readonly string[], prefix = ''): readonly SelectChoice[] {
  return values.map((value) => ({ value, label: prefix + value }));
}
