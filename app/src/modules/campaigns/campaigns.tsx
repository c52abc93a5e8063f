/** The agent's home screen (placeholder until the campaign list lands). */
export function CampaignScreen() {
  return <main aria-label="Campaigns">Campaigns</main>;
}
