// The data side of the wheel pickers: which rows each column shows and where each column stands.
// The sheets render these; tests drive them directly.
import { makeAutoObservable } from "mobx";

function clamp(index: number, length: number): number {
  if (length <= 0) return 0;
  return Math.max(0, Math.min(length - 1, Math.trunc(index)));
}

/** One column over a fixed list. */
export class SingleColumnModel {
  index: number;

  constructor(
    readonly items: readonly string[],
    start = 0,
  ) {
    this.index = clamp(start, items.length);
    makeAutoObservable(this, { items: false });
  }

  get columns(): readonly (readonly string[])[] {
    return [this.items];
  }

  get indexes(): readonly number[] {
    return [this.index];
  }

  select(column: number, index: number): void {
    if (column === 0) this.index = clamp(index, this.items.length);
  }

  /** The chosen item; null when the list is empty. */
  get value(): string | null {
    return this.items[this.index] ?? null;
  }
}

/** The column picker's tree form: [{category: [items]}, ...]. */
export type TreeData = readonly Readonly<Record<string, readonly string[]>>[];

/** Two linked columns over tree data: a new first choice puts the second back on its first item. */
export class TreeColumnsModel {
  first = 0;
  second = 0;
  private readonly branches: { name: string; items: readonly string[] }[];

  constructor(data: TreeData) {
    this.branches = data.flatMap((node) => Object.entries(node).map(([name, items]) => ({ name, items })));
    makeAutoObservable<TreeColumnsModel, "branches">(this, { branches: false });
  }

  get columns(): readonly (readonly string[])[] {
    return [this.branches.map((b) => b.name), this.branches[this.first]?.items ?? []];
  }

  get indexes(): readonly number[] {
    return [this.first, this.second];
  }

  select(column: number, index: number): void {
    if (column === 0) {
      const next = clamp(index, this.branches.length);
      if (next !== this.first) this.second = 0;
      this.first = next;
    } else if (column === 1) {
      this.second = clamp(index, this.branches[this.first]?.items.length ?? 0);
    }
  }

  /** [first, second] names; null when there is nothing to choose. */
  get value(): [string, string] | null {
    const branch = this.branches[this.first];
    const item = branch?.items[this.second];
    return branch && item !== undefined ? [branch.name, item] : null;
  }
}

export interface AreaEntry {
  readonly code: string;
  readonly name: string;
}

export interface AreaChoice {
  province: AreaEntry;
  /** null for an area without cities. */
  city: AreaEntry | null;
}

/** Province and city, the second column following the first. */
export class AreaColumnsModel {
  first = 0;
  second = 0;

  constructor(
    private readonly provinces: readonly AreaEntry[],
    private readonly cities: Readonly<Record<string, readonly AreaEntry[]>>,
    startCode: string,
  ) {
    const at = provinces.findIndex((p) => p.code === startCode);
    this.first = at >= 0 ? at : 0;
    makeAutoObservable<AreaColumnsModel, "provinces" | "cities">(this, { provinces: false, cities: false });
  }

  private citiesOf(index: number): readonly AreaEntry[] {
    const province = this.provinces[index];
    return province ? (this.cities[province.code] ?? []) : [];
  }

  get columns(): readonly (readonly string[])[] {
    return [this.provinces.map((p) => p.name), this.citiesOf(this.first).map((c) => c.name)];
  }

  get indexes(): readonly number[] {
    return [this.first, this.second];
  }

  select(column: number, index: number): void {
    if (column === 0) {
      const next = clamp(index, this.provinces.length);
      if (next !== this.first) this.second = 0;
      this.first = next;
    } else if (column === 1) {
      this.second = clamp(index, this.citiesOf(this.first).length);
    }
  }

  get value(): AreaChoice | null {
    const province = this.provinces[this.first];
    if (!province) return null;
    return { province, city: this.citiesOf(this.first)[this.second] ?? null };
  }
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Year, month and day between two dates (local time, whole days), starting at a given date. */
export class DateColumnsModel {
  year: number;
  month: number;
  day: number;
  private readonly min: Date;
  private readonly max: Date;

  constructor(min: Date, max: Date, start: Date) {
    this.min = new Date(min.getFullYear(), min.getMonth(), min.getDate());
    this.max = new Date(max.getFullYear(), max.getMonth(), max.getDate());
    const first = this.clampDate(new Date(start.getFullYear(), start.getMonth(), start.getDate()));
    this.year = first.getFullYear();
    this.month = first.getMonth() + 1;
    this.day = first.getDate();
    makeAutoObservable<DateColumnsModel, "min" | "max">(this, { min: false, max: false });
  }

  private clampDate(date: Date): Date {
    if (date < this.min) return this.min;
    if (date > this.max) return this.max;
    return date;
  }

  private get years(): number[] {
    const out: number[] = [];
    for (let y = this.min.getFullYear(); y <= this.max.getFullYear(); y++) out.push(y);
    return out;
  }

  private get months(): number[] {
    const from = this.year === this.min.getFullYear() ? this.min.getMonth() + 1 : 1;
    const to = this.year === this.max.getFullYear() ? this.max.getMonth() + 1 : 12;
    const out: number[] = [];
    for (let m = from; m <= to; m++) out.push(m);
    return out;
  }

  private get days(): number[] {
    const last = new Date(this.year, this.month, 0).getDate();
    const atMin = this.year === this.min.getFullYear() && this.month === this.min.getMonth() + 1;
    const atMax = this.year === this.max.getFullYear() && this.month === this.max.getMonth() + 1;
    const from = atMin ? this.min.getDate() : 1;
    const to = atMax ? this.max.getDate() : last;
    const out: number[] = [];
    for (let d = from; d <= to; d++) out.push(d);
    return out;
  }

  get columns(): readonly (readonly string[])[] {
    return [
      this.years.map((y) => y + "年"),
      this.months.map((m) => pad(m) + "月"),
      this.days.map((d) => pad(d) + "日"),
    ];
  }

  get indexes(): readonly number[] {
    return [this.years.indexOf(this.year), this.months.indexOf(this.month), this.days.indexOf(this.day)];
  }

  select(column: number, index: number): void {
    const wanted = { year: this.year, month: this.month, day: this.day };
    if (column === 0) wanted.year = this.years[clamp(index, this.years.length)] ?? this.year;
    if (column === 1) wanted.month = this.months[clamp(index, this.months.length)] ?? this.month;
    if (column === 2) wanted.day = this.days[clamp(index, this.days.length)] ?? this.day;
    // A day past the month's end falls back to its last day; bounds win over the wheel.
    const last = new Date(wanted.year, wanted.month, 0).getDate();
    const date = this.clampDate(new Date(wanted.year, wanted.month - 1, Math.min(wanted.day, last)));
    this.year = date.getFullYear();
    this.month = date.getMonth() + 1;
    this.day = date.getDate();
  }

  /** The chosen day at local midnight. */
  get value(): Date {
    return new Date(this.year, this.month - 1, this.day);
  }
}

/** What a picker sheet shows and confirms. */
export interface ColumnsModel<V> {
  readonly columns: readonly (readonly string[])[];
  readonly indexes: readonly number[];
  select(column: number, index: number): void;
  readonly value: V;
}
