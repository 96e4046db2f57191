import { computed, nextTick, ref, watch, type Ref } from 'vue';
import type { AppContext } from '../../core/context';
import type { Hymn } from '../../core/hymn';
import type { LiveState } from '../../shared/api/live';
import { hymnSlides, type Slide } from '../slides';
import { rangeOfSlide, type LineRange } from './livePlaces';
import { useLiveSession } from './liveSession';

/** The slide of `hymn` a state shows; null when it shows another hymn, or the order's own slide. */
export function slideOfState(state: LiveState, hymn: Pick<Hymn, 'id' | 'titulo' | 'hinario'>): { slide: Slide; stanzaRank: number } | null {
  if (state.order.hymns[state.hymnIndex] !== hymn.id) return null;
  const slides = hymnSlides(hymn);
  // The order's own slide comes before the first hymn's slides.
  const local = state.slide - (state.hymnIndex === 0 ? 1 : 0);
  if (local < 0) return null;
  const at = Math.min(local, slides.length - 1);
  const stanzaRank = slides.slice(0, at).filter((s) => s.kind === 'stanza').length;
  return { slide: slides[at], stanzaRank };
}

/** The lines of `hymn` that a state shows (a stanza), or null. */
export function liveRange(state: LiveState, hymn: Pick<Hymn, 'id' | 'titulo' | 'hinario'>): LineRange | null {
  const at = slideOfState(state, hymn);
  if (!at || at.slide.kind !== 'stanza') return null;
  return rangeOfSlide(hymn.hinario, at.slide.lines[0]?.text ?? '', at.stanzaRank);
}

/**
 * The hymn screen of a phone following a live service: the stanza being
 * sung, marked and brought into view while the person has not scrolled away;
 * the hymn being sung opened as it changes (through `openHymnAt`).
 */
export function useLiveFollow(
  ctx: AppContext,
  hymn: Readonly<Ref<Hymn | null | undefined>>,
  lyrics: Ref<HTMLElement | null>,
  openHymnAt: (state: LiveState) => void,
  /** The hymn screen of a service order follows; the others do not. */
  enabled = true,
) {
  const session = useLiveSession(ctx);
  const away = ref(false);
  const following = computed(() => enabled && session.state.id !== null && session.state.role === 'follower' && session.state.state !== null);
  const live = computed(() => following.value && !session.state.state!.ended);
  /** The service this phone followed has ended: the order stays as it is, with a word that it ended. */
  const ended = computed(() => following.value && session.state.state!.ended);
  const range = computed(() => (live.value && hymn.value ? liveRange(session.state.state!, hymn.value) : null));
  const announcement = computed(() => {
    const shown = range.value;
    if (!shown || !hymn.value) return '';
    return hymn.value.hinario[shown.from]?.replace(/^\*\s*/, '').replace(/^\[[^\]]*\]\s*/, '') ?? '';
  });

  function bringIntoView() {
    void nextTick(() => {
      const line = lyrics.value?.querySelector<HTMLElement>('.live-current');
      line?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    });
  }

  function backToLive() {
    away.value = false;
    const state = session.state.state;
    if (state && hymn.value?.id !== state.order.hymns[state.hymnIndex]) openHymnAt(state);
    bringIntoView();
  }

  watch(
    () => (live.value ? session.state.state : null),
    (state, before) => {
      if (!state || away.value) return;
      if (hymn.value?.id !== state.order.hymns[state.hymnIndex] || (before && before.hymnIndex !== state.hymnIndex)) openHymnAt(state);
      bringIntoView();
    },
  );
  watch(range, () => {
    if (!away.value) bringIntoView();
  });

  /** A scroll of the person's own (a wheel, a drag) leaves the live place until "back to live". */
  function scrolledByHand() {
    if (live.value) away.value = true;
  }

  return { live, ended, range, announcement, away, backToLive, scrolledByHand, status: computed(() => session.state.status) };
}
