import { AdditionalFieldEditor } from './additionalFieldEditor';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';
import { useTabView } from './useTabView';

/** The chosen code's own fields, in the order of its descriptors; nothing when it has none. */
export function AdditionalInformationSection({ state }: { state: LeadDispositionTabState }) {
  const { fields, code } = useTabView(state, ['fields', 'code'] as const);
  if (fields.length === 0) return null;
  return (
    <SectionCard title="Additional Information">
      {fields.map((value, index) => (
        <AdditionalFieldEditor key={`${code ?? ''}:${index}`} state={state} index={index} value={value} />
      ))}
    </SectionCard>
  );
}
