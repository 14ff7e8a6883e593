/** The advertising network, as the app uses it. Banners arrive with the photo viewer. */
export interface AdService {
  /** Prepares the network. Start-up starts it and never waits for it. */
  initialize(): Promise<void>;
}

/** House banners served by the app's own server: there is nothing to prepare up front. */
export class HouseAdService implements AdService {
  async initialize(): Promise<void> {}
}

export const adService: AdService = new HouseAdService();
