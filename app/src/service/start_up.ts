/** What start-up runs, in this order. */
export interface StartUpSteps {
  /** Makes platform services callable before the first screen exists. */
  bindPlatform(): void;
  initializeAds(): Promise<void>;
  /** Fills the service registry; the first screen may rely on every entry. */
  setupServices(): Promise<void>;
  showApp(): void;
}

export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.bindPlatform();
  // Started and never waited for: a slow or failing ad network must not hold up or stop the app.
  try {
    steps.initializeAds().catch(() => undefined);
  } catch {
    // as above
  }
  await steps.setupServices();
  steps.showApp();
}
