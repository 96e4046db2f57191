import type { LiveCommand } from '../../shared/api/live';
import { commandForKey, type PlacedSlide } from '../slides';
import { indexOfPlace, placeOf } from './livePlaces';
import type { CommandFor } from './liveSession';

/** What a control of the remote or a key of the projection asks of a live service. */
export type LiveAction = 'next' | 'previous' | 'first' | 'last' | 'blank' | 'refrain' | { stanza: number } | { slide: number };

/** A clicker's or keyboard's key as a live action: the projection's keys, digits for a stanza, "C" for the refrain. */
export function actionForKey(event: { key: string; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean }): LiveAction | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  if (/^[1-9]$/.test(event.key)) return { stanza: Number(event.key) };
  if (event.key === 'c' || event.key === 'C') return 'refrain';
  const command = commandForKey(event);
  if (command === 'blackout') return 'blank';
  return command === null || command === 'leave' ? null : command;
}

/** The slide an action leads to from slide `index`, among an order's slides; null for the blank screen or no such slide. */
export function targetOf(slides: readonly PlacedSlide[], index: number, action: LiveAction): number | null {
  const last = slides.length - 1;
  if (action === 'blank') return null;
  if (action === 'next') return Math.min(last, index + 1);
  if (action === 'previous') return Math.max(0, index - 1);
  if (action === 'first') return 0;
  if (action === 'last') return last;
  if (typeof action === 'object' && 'slide' in action) return action.slide >= 0 && action.slide <= last ? action.slide : null;
  const hymnIndex = slides[index]?.hymnIndex ?? 0;
  const ofHymn = slides.map((slide, k) => ({ slide, k })).filter(({ slide }) => (slide.hymnIndex ?? 0) === hymnIndex && slide.kind === 'stanza');
  if (action === 'refrain') {
    const refrains = ofHymn.filter(({ slide }) => slide.kind === 'stanza' && slide.refrain);
    return (refrains.find(({ k }) => k > index) ?? refrains[0])?.k ?? null;
  }
  const stanzas = ofHymn.filter(({ slide }) => slide.kind === 'stanza' && !slide.refrain);
  return stanzas[action.stanza - 1]?.k ?? null;
}

/** The command an action makes of the newest state; nothing when it leads nowhere new. */
export function commandOf(slides: readonly PlacedSlide[], action: LiveAction): CommandFor {
  return (state): LiveCommand | null => {
    if (action === 'blank') return { type: 'blank', version: state.version, blank: !state.blank };
    const index = indexOfPlace(slides, state);
    const target = targetOf(slides, index, action);
    if (target === null || (target === index && !state.blank)) return null;
    const place = placeOf(slides, target);
    return { type: 'show', version: state.version, hymnIndex: place.hymnIndex, slide: place.slide };
  };
}
