// The failure texts a request shows the learner, the same on every platform.
export const UNREACHABLE_TEXT = 'Сервертэй холбогдож чадсангүй';

export const timeoutText = (ms: number | undefined): string =>
  `Хариу ${((ms ?? 0) / 1000).toString()} секундэд ирсэнгүй`;
