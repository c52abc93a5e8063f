import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useEffect, useState } from 'react';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { loadOutcomeCounts, type OutcomeCount, type OutcomeOwner, rankOutcomes } from './quickOutcomes';
import { useTabView } from './useTabView';

/** The agent's three most used outcomes of the campaign: a tap fills category and code in. */
export function QuickOutcomeButtons({
  state,
  owner,
  load = loadOutcomeCounts,
}: {
  state: LeadDispositionTabState;
  owner: OutcomeOwner;
  load?: (owner: OutcomeOwner) => Promise<OutcomeCount[]>;
}) {
  const view = useTabView(state, ['codes', 'category', 'code'] as const);
  const [counts, setCounts] = useState<OutcomeCount[]>([]);
  const { customerId, userId, campaignId } = owner;
  useEffect(() => {
    let live = true;
    load({ customerId, userId, campaignId }).then(
      (loaded) => live && setCounts(loaded),
      // No counts yet is the same as none: the form below still works.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load, customerId, userId, campaignId]);

  // Only what the campaign's code list still has; `view.codes` makes a late list count.
  const top = rankOutcomes(
    counts,
    (category, code) => view.codes.length > 0 && state.codesForCategory(category).includes(code),
  );
  if (top.length === 0) return null;
  return (
    <Stack role="group" aria-label="Quick outcomes" direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
      {top.map((o) => {
        const chosen = view.category === o.category && view.code === o.code;
        return (
          <Button
            key={`${o.category}\u0000${o.code}`}
            size="small"
            variant={chosen ? 'contained' : 'outlined'}
            aria-pressed={chosen}
            sx={{ textTransform: 'none', borderRadius: 4 }}
            onClick={() => {
              // Choosing again would reset what was typed into the code's fields.
              if (chosen) return;
              state.chooseCategory(o.category);
              state.chooseCode(o.code);
            }}
          >
            {o.category} · {o.code}
          </Button>
        );
      })}
    </Stack>
  );
}
