/**
 * The leads screen's advanced filter rows: (field, operator, value) joined by AND/OR, the
 * operators each field kind offers, and when a row is complete.
 */
import { isJsonObject, textForm } from '#/network/jsonReaders';

export interface AdvOperatorInfo {
  readonly id: string;
  readonly label: string;
}

/** The operators, in menu order, by member name. */
export const AdvOperator = {
  equals: { id: 'equals', label: 'Equals' },
  contains: { id: 'contains', label: 'Contains' },
  notContains: { id: 'not_contains', label: 'Does not contain' },
  notEquals: { id: 'not_equals', label: 'Not equals' },
  startsWith: { id: 'starts_with', label: 'Starts with' },
  endsWith: { id: 'ends_with', label: 'Ends with' },
  gt: { id: 'gt', label: 'Greater than' },
  gte: { id: 'gte', label: 'Greater or equal' },
  lt: { id: 'lt', label: 'Less than' },
  lte: { id: 'lte', label: 'Less or equal' },
  between: { id: 'between', label: 'Between' },
  nbetween: { id: 'nbetween', label: 'Not between' },
} as const satisfies Record<string, AdvOperatorInfo>;

/** @public For the filter sheet. */
export type AdvOperatorMember = keyof typeof AdvOperator;

/** "ebetween" is accepted everywhere as a synonym of "between". */
export function isRangeOperator(operatorId: string): boolean {
  return operatorId === 'between' || operatorId === 'ebetween' || operatorId === 'nbetween';
}

export type AdvFieldKind = 'string' | 'number' | 'datepicker' | 'select';

const OPERATORS_BY_KIND: Record<AdvFieldKind, readonly AdvOperatorInfo[]> = {
  select: [AdvOperator.equals],
  number: [
    AdvOperator.equals,
    AdvOperator.notEquals,
    AdvOperator.gt,
    AdvOperator.lt,
    AdvOperator.gte,
    AdvOperator.lte,
    AdvOperator.between,
    AdvOperator.nbetween,
  ],
  datepicker: [AdvOperator.equals, AdvOperator.between, AdvOperator.nbetween],
  string: [
    AdvOperator.equals,
    AdvOperator.contains,
    AdvOperator.notContains,
    AdvOperator.startsWith,
    AdvOperator.endsWith,
    AdvOperator.notEquals,
  ],
};

/** The operators offered for a field kind, in menu order; the first is the default. */
export function operatorsForFieldType(kind: string): readonly AdvOperatorInfo[] {
  return kind === 'select' || kind === 'number' || kind === 'datepicker'
    ? OPERATORS_BY_KIND[kind]
    : OPERATORS_BY_KIND.string;
}

export interface AdvOption {
  readonly label: string;
  readonly value: string;
  readonly hasSubOptions: boolean;
  readonly subOptions: readonly AdvOption[];
}

export interface AdvField {
  readonly label: string;
  /** The field name: the catalogue's trimmed `field_name`, or a built-in key. */
  readonly key: string;
  readonly kind: AdvFieldKind;
  readonly options: readonly AdvOption[];
}

/** The value of a choice whose option has sub options. */
export interface AdvChoiceValue {
  readonly value: string;
  readonly sub_value: string;
  readonly requires_sub: boolean;
}

/** A text; a (from, to) pair for a range; or a choice map. */
export type AdvFilterValue = string | readonly string[] | AdvChoiceValue;

/** One filter row; immutable, changed through `copyWith`. */
export class AdvFilter {
  constructor(
    readonly field: AdvField,
    readonly operatorId: string,
    readonly value: AdvFilterValue,
    /** How this row joins the rows before it ("and"/"or", any case); ignored on the first row. */
    readonly logicOperator?: string | null,
  ) {}

  copyWith(changes: {
    field?: AdvField;
    operatorId?: string;
    value?: AdvFilterValue;
    logicOperator?: string | null;
  }): AdvFilter {
    return new AdvFilter(
      changes.field ?? this.field,
      changes.operatorId ?? this.operatorId,
      changes.value ?? this.value,
      'logicOperator' in changes && changes.logicOperator !== undefined
        ? changes.logicOperator
        : this.logicOperator,
    );
  }

  /** Whether the row is complete. */
  get isValid(): boolean {
    const value: unknown = this.value;
    if (isRangeOperator(this.operatorId)) {
      return (
        Array.isArray(value) &&
        value.length >= 2 &&
        ((textForm(value[0]) ?? '') !== '' || (textForm(value[1]) ?? '') !== '')
      );
    }
    if (isJsonObject(value)) {
      if (trimmed(value['value']) === '') return false;
      return value['requires_sub'] !== true || trimmed(value['sub_value']) !== '';
    }
    return trimmed(value) !== '';
  }
}

/** The trimmed text form of a value; empty for none. */
export function trimmed(value: unknown): string {
  return (textForm(value) ?? '').trim();
}
