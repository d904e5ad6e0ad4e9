import { S } from '../../l10n/S';
import { MAX_PAGES } from './packets';
import { MIN_IMAGE_BYTES, type ImageProblem } from './image';

/** Puts values into a catalogue text's "{name}" places. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (all, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : all,
  );
}

/** What the refusal dialog says was wrong with the download. */
export function problemText(problem: ImageProblem): string {
  switch (problem.kind) {
    case 'status':
      return fill(S.imageBadStatus, { status: problem.status });
    case 'empty':
      return S.imageEmpty;
    case 'text':
      return S.imageText;
    case 'tooSmall':
      return fill(S.imageTooSmall, { bytes: problem.bytes, min: MIN_IMAGE_BYTES });
    case 'tooLarge':
      return fill(S.imageTooLarge, { pages: problem.pages, max: MAX_PAGES });
  }
}

/** The second sentence of the update offer: how to force the torch into its update mode. */
export function forcedUpdateText(): string {
  const parts = S.doYouWantUpdate.split('\r\n');
  return parts.length > 1 ? parts.slice(1).join('\n') : S.doYouWantUpdate;
}

/** m:ss of a duration, never negative. */
export function clock(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
