/**
 * The leads screen's advanced filter rows while the agent edits them in the sheet: a store the
 * sheet watches, the edits, and Apply, which shows the list filtered only once the rows' filter
 * can be worked out without a long task.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { nextTask } from '#/platform/nextTask';
import { AdvFilter, type AdvField } from '../filter/advFilter';
import type { CampaignDataEnvironment, CampaignDataView } from './campaignDataEnvironment';
import { CampaignFilterTab } from './campaignDataTabs';

/** What the rows need of the leads screen. */
export interface LeadFilterRowsHost {
  /** While the screen is shown. */
  shown(): boolean;
  current(): Pick<CampaignDataView, 'leads' | 'selectedTab'>;
  /** Shows the list filtered by the rows, or unfiltered. */
  setApplied(applied: boolean): void;
}

export class LeadFilterRows {
  private readonly rowsStore = createStore<{ rows: readonly AdvFilter[] }>(() => ({ rows: [] }));
  /** The rows, which the sheet edits; the list shows them only when applied. */
  readonly filterRows: Pick<
    StoreApi<{ rows: readonly AdvFilter[] }>,
    'getState' | 'subscribe' | 'getInitialState'
  > = this.rowsStore;

  /** The fields the filter offers, worked out when its sheet opens. */
  private offeredFields: readonly AdvField[] = [];

  constructor(
    private readonly host: LeadFilterRowsHost,
    private readonly env: Pick<CampaignDataEnvironment, 'leads' | 'nextFrame' | 'openFilterSheet'>,
  ) {}

  get rows(): readonly AdvFilter[] {
    return this.rowsStore.getState().rows;
  }

  private defaultRow(field: AdvField, logicOperator: string | null): AdvFilter {
    return new AdvFilter(field, 'equals', '', logicOperator);
  }

  private setRows(rows: readonly AdvFilter[]): void {
    this.rowsStore.setState({ rows });
    this.prepareFilter(rows);
  }

  /**
   * Works the edited rows' filter out for the shown tab once the edit has painted, while the agent
   * is still in the sheet: the engine keeps it for these rows, so Apply only paints. A later edit
   * (or a list not yet filterable) leaves it to Apply.
   */
  private prepareFilter(rows: readonly AdvFilter[]): void {
    if (!rows.some((r) => r.isValid)) return;
    // A task posted from the frame runs after its paint.
    void this.env
      .nextFrame()
      .then(nextTask)
      .then(() => {
        const { leads, selectedTab } = this.host.current();
        if (!this.host.shown() || this.rowsStore.getState().rows !== rows) return;
        if (selectedTab === CampaignFilterTab.missed || this.env.leads.filterable(leads)) return;
        this.env.leads.visibleLeads(leads, selectedTab, rows);
      });
  }

  /** Opens the sheet on `fields`, with one default row when there is none yet. */
  async openSheet(fields: readonly AdvField[]): Promise<void> {
    const first = fields[0];
    if (!first) return;
    this.offeredFields = fields;
    if (this.rowsStore.getState().rows.length === 0) this.setRows([this.defaultRow(first, null)]);
    await this.env.openFilterSheet(this, fields);
  }

  addFilterRow(): void {
    const first = this.offeredFields[0];
    if (first) this.setRows([...this.rowsStore.getState().rows, this.defaultRow(first, 'and')]);
  }

  removeFilterRow(index: number): void {
    const rows = this.rowsStore.getState().rows;
    if (rows.length > 1) this.setRows(rows.filter((_, i) => i !== index));
  }

  changeFilterRow(index: number, row: AdvFilter): void {
    this.setRows(this.rowsStore.getState().rows.map((r, i) => (i === index ? row : r)));
  }

  clearAllFilters(): void {
    const first = this.offeredFields[0];
    if (first) this.setRows([this.defaultRow(first, null)]);
    this.host.setApplied(false);
  }

  applyFilters(): void {
    const { rows } = this.rowsStore.getState();
    const applied = rows.some((r) => r.isValid);
    const waiting = applied ? this.env.leads.filterable(this.host.current().leads) : undefined;
    if (!waiting) {
      this.host.setApplied(applied);
      return;
    }
    // Just after a load the list's filter columns are still coming (a second or so): wait for them
    // rather than read every lead in one long task. Rows changed meanwhile wait for their own Apply.
    void waiting.then(() => {
      if (this.host.shown() && this.rowsStore.getState().rows === rows) this.applyFilters();
    });
  }
}
