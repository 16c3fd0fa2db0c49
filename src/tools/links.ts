// The maker's links that several screens offer: the social page, the support telephone, the store.
import { platform } from '../platform/index.ts';
import { SETTINGS } from './settings.ts';

/** Asks the platform to open the link; a link it cannot open fails with its address. */
export async function launch(link: string): Promise<void> {
  try {
    await platform().links.open(link);
  } catch {
    throw new Error(`Could not launch ${link}`);
  }
}

// A link that cannot be opened shows the learner nothing.
const quietly = (opening: Promise<void>): Promise<void> => opening.catch(() => undefined);

/** The social network's app for the page; its web address when the app cannot open it. */
export const toFacebook = (): Promise<void> =>
  quietly(launch(SETTINGS.socialAppLink).catch(() => launch(SETTINGS.socialWebUrl)));

export const callSupport = (): Promise<void> => quietly(launch(`tel:${SETTINGS.supportPhone}`));

export const toRating = (): Promise<void> => quietly(launch(SETTINGS.storeUrl));
