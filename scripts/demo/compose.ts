/**
 * Turns a short description of a song (key, tempo, style, chord
 * progressions) into a finished stereo mix: chords with voice leading, a
 * bass line, a phrase-based melody, arpeggios and a drum groove, mixed with
 * reverb and delay and normalised to -1 dBFS peak.
 */
import { Biquad, dbToGain, pingPong, reverb, SR, Track } from "./dsp.ts";
import {
  bass,
  clap,
  electricPiano,
  hat,
  type Instrument,
  kick,
  mallet,
  pad,
  pluck,
  rim,
  shaker,
  snare,
  softLead,
} from "./instruments.ts";
import { Rng } from "./prng.ts";

export type Style = "dream" | "lofi" | "folk" | "dance" | "ambient";

export interface SongPlan {
  /**
   * Seeds the one random stream that chords, drums and melody draw from in turn. Adding or
   * removing a draw in one part therefore shifts what the later parts receive.
   */
  seed: string;
  /** Pitch class of the tonic, 0 = C. */
  key: number;
  bpm: number;
  style: Style;
  /** Main progression: scale degrees, 0 = I ... 5 = vi. One chord a bar. */
  progression: number[];
  /** Contrasting progression for the middle section. */
  bridge: number[];
  /** Wanted length in seconds (the result lands near it). */
  seconds: number;
}

export interface Rendered {
  mix: Track;
  /**
   * The real length, made of whole bars plus the tail, not the length the plan asked for.
   */
  seconds: number;
  /**
   * Counts the intro and the final bar as well as the body.
   */
  bars: number;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];

/** MIDI note of scale index s (0 = tonic at `tonic`, 7 = octave above). */
function scaleMidi(tonic: number, s: number): number {
  // Floor and the double modulo keep indices below the tonic right: s = -2 gives octave -1 and
  // scale step 5, so 9 - 12 = -3 semitones from the tonic.
  const o = Math.floor(s / 7);
  return tonic + MAJOR[((s % 7) + 7) % 7]! + 12 * o;
}

/**
 * Stacks thirds on the degree and wraps them to 0-6, root first. Degree 4 gives 4, 6, 1, and with
 * the seventh also 3.
 */
function chordScaleTones(degree: number, seventh: boolean): number[] {
  const tones = [degree, degree + 2, degree + 4];
  if (seventh) tones.push(degree + 6);
  return tones.map((t) => ((t % 7) + 7) % 7);
}

/**
 * The melody code leaves `seventh` out, so tunes aim at the plain triad even in styles whose
 * chords carry sevenths.
 */
function isChordTone(s: number, degree: number, seventh = false): boolean {
  return chordScaleTones(degree, seventh).includes(((s % 7) + 7) % 7);
}

/** Chord pitch classes for a scale degree in a key. */
function chordPcs(key: number, degree: number, seventh: boolean): number[] {
  // Key 2 with degree 4 gives 9, 1 and 4, the notes A, C sharp and E.
  return chordScaleTones(degree, seventh).map((s) => (key + MAJOR[s]!) % 12);
}

/** Voice a chord inside [lo, hi] as close as possible to the previous voicing. */
function voiceLead(pcs: number[], prev: number[] | null, lo: number, hi: number): number[] {
  const candidates: number[][] = [];
  // Each inversion is tried once, with its lowest note in the octave starting at `lo` and the
  // others stacked upward as closely as possible. The lowest note is at most lo + 11 and the top
  // at most 11 above that, so a range of 22 semitones or more leaves at least one candidate. A
  // narrower one may leave none, and the code below relies on having one.
  for (let inv = 0; inv < pcs.length; inv++) {
    const order = pcs.slice(inv).concat(pcs.slice(0, inv));
    for (let base = lo; base < lo + 12; base++) {
      if (base % 12 !== order[0]) continue;
      const notes = [base];
      for (let j = 1; j < order.length; j++) {
        let n = notes[j - 1]! + 1;
        while (n % 12 !== order[j]) n++;
        notes.push(n);
      }
      if (notes[notes.length - 1]! <= hi) candidates.push(notes);
    }
  }
  // The first chord has nothing to follow, so it takes the middle candidate.
  if (!prev) return candidates[Math.floor(candidates.length / 2)]!;
  const centre = (lo + hi) / 2;
  let best = candidates[0]!;
  let bestCost = Infinity;
  for (const c of candidates) {
    const sortedPrev = [...prev].sort((a, b) => a - b);
    let cost = 0;
    // Adds up how far each voice moves from the sorted previous chord; extra voices are measured
    // against its top note. From 60, 64, 67 to an F major chord, the voicing 60, 65, 69 costs 0 +
    // 1 + 2 = 3, while 57, 60, 65 costs 9.
    for (let j = 0; j < c.length; j++)
      cost += Math.abs(c[j]! - sortedPrev[Math.min(j, sortedPrev.length - 1)]!);
    const mean = c.reduce((a, b) => a + b, 0) / c.length;
    // A mild pull to the middle of the range, which keeps a long run of small moves from drifting
    // to one edge.
    cost += Math.abs(mean - centre) * 0.3;
    if (cost < bestCost) {
      bestCost = cost;
      best = c;
    }
  }
  return best;
}

// ---------------------------------------------------------------- melody

interface MelNote {
  /** Beat offset inside the bar. */
  beat: number;
  len: number;
  /**
   * Scale index relative to the lead's tonic, as `scaleMidi` takes it; it may be negative.
   */
  s: number;
}

/**
 * Each row is one 4/4 bar of [beat, length] pairs, in beats. Notes don't overlap and the last one
 * ends on beat 4. The order of rows matters, since the B section draws from the first five.
 */
const BAR_RHYTHMS: [number, number][][] = [
  [
    [0, 1],
    [1, 1],
    [2, 1.5],
    [3.5, 0.5],
  ],
  [
    [0, 0.5],
    [0.5, 0.5],
    [1, 1],
    [2, 2],
  ],
  [
    [0, 1.5],
    [1.5, 0.5],
    [2, 1],
    [3, 1],
  ],
  [
    [0.5, 0.5],
    [1, 0.5],
    [1.5, 1],
    [3, 1],
  ],
  [
    [0, 0.75],
    [0.75, 0.75],
    [1.5, 0.5],
    [2, 2],
  ],
  [
    [0, 1],
    [1, 0.5],
    [1.5, 0.5],
    [2, 1],
    [3, 1],
  ],
  [
    [0, 2],
    [2, 0.5],
    [2.5, 0.5],
    [3, 1],
  ],
];

/**
 * Rhythms for the second and fourth bar of a sentence. They all stop by beat 3, which leaves at
 * least one beat of rest before the next phrase.
 */
const END_RHYTHMS: [number, number][][] = [
  [[0, 2.5]],
  [
    [0, 1],
    [1, 2],
  ],
  [
    [0, 0.5],
    [0.5, 0.5],
    [1, 2],
  ],
  [
    [0, 1.5],
    [1.5, 1.5],
  ],
  [[0, 3]],
];

/**
 * `renderSong` compares a style's rhythms with this very array by reference, so a copy would not
 * be recognised as sparse.
 */
const SPARSE_RHYTHMS: [number, number][][] = [
  [
    [0, 2],
    [2, 2],
  ],
  [
    [0, 3],
    [3, 1],
  ],
  [
    [0, 1.5],
    [1.5, 2.5],
  ],
  [
    [1, 1],
    [2, 2],
  ],
];

interface Contour {
  /**
   * +1 for rising, -1 for falling. `melodyBar` overwrites it as the line turns, so callers pass a
   * copy when their own contour must stay as it was.
   */
  dir: number;
  lo: number;
  hi: number;
}

function nearestWhere(from: number, ok: (s: number) => boolean, c: Contour, bias: number): number {
  for (let d = 0; d < 8; d++) {
    const order = bias >= 0 ? [from + d, from - d] : [from - d, from + d];
    for (const s of order) if (s >= c.lo && s <= c.hi && ok(s)) return s;
  }
  return Math.max(c.lo, Math.min(c.hi, from));
}

function melodyBar(
  rng: Rng,
  rhythm: [number, number][],
  degree: number,
  start: number,
  c: Contour,
  wanted: "none" | "open" | "close" | "tonic",
): { notes: MelNote[]; last: number } {
  // Land on the tonic only where it belongs to the chord (not over V, say).
  const ending = wanted === "tonic" && !isChordTone(0, degree) ? "close" : wanted;
  const notes: MelNote[] = [];
  let prev = start;
  rhythm.forEach(([beat, len], idx) => {
    const isLast = idx === rhythm.length - 1;
    // Turns the line round when it is within one step of an edge: with the range -2 to 8, that is
    // from 7 upward and from -1 downward. The random flip comes afterwards and may undo this, so
    // the notes below are still held to the range.
    if (prev >= c.hi - 1) c.dir = -1;
    if (prev <= c.lo + 1) c.dir = 1;
    if (rng.chance(0.18)) c.dir = -c.dir;
    // Strong means beat 0 or 2, or a length of at least 1.5 beats. Such notes land on chord tones,
    // while the others move by step. `sequenceBar` uses the same test and has to agree with it.
    const strong = beat % 2 === 0 || len >= 1.5;
    let s: number;
    if (isLast && ending === "tonic") {
      s = nearestWhere(prev, (x) => ((x % 7) + 7) % 7 === 0, c, c.dir);
    } else if (isLast && ending === "close") {
      // A closing bar rests on the chord's root or third.
      s = nearestWhere(prev, (x) => [degree % 7, (degree + 2) % 7].includes(((x % 7) + 7) % 7), c, c.dir);
    } else if (isLast && ending === "open") {
      // An open ending takes the chord's third or fifth but not its root, so the phrase sounds
      // unfinished and leads into the next bar.
      s = nearestWhere(
        prev + c.dir,
        (x) => isChordTone(x, degree) && ((x % 7) + 7) % 7 !== degree % 7,
        c,
        c.dir,
      );
    } else if (strong) {
      const step = rng.weighted([0, 1, 2, 3], [1, 4, 3, 1]) * c.dir;
      s = nearestWhere(prev + step, (x) => isChordTone(x, degree), c, c.dir);
      // Mostly move on rather than sit on the same note.
      if (s === prev && rng.chance(0.7)) {
        s = nearestWhere(prev + 2 * c.dir, (x) => x !== prev && isChordTone(x, degree), c, c.dir);
      }
    } else {
      const step = rng.weighted([1, 2], [5, 2]) * c.dir;
      s = Math.max(c.lo, Math.min(c.hi, prev + step));
      // avoid the tritone-prone 4th degree on weak beats over the I chord
      if (((s % 7) + 7) % 7 === 3 && degree === 0) s += c.dir;
    }
    notes.push({ beat, len, s });
    prev = s;
  });
  return { notes, last: prev };
}

/** Shift a bar of melody diatonically onto a new chord, snapping strong notes. */
function sequenceBar(bar: MelNote[], fromDeg: number, toDeg: number, c: Contour): MelNote[] {
  // Takes the shorter way round the scale: from degree 0 to 5 the shift is -2, not +5, and from 5
  // to 0 it is +2.
  let shift = (toDeg - fromDeg) % 7;
  if (shift > 3) shift -= 7;
  if (shift < -3) shift += 7;
  return bar.map((n) => {
    let s = n.s + shift;
    // A little past the range is better than an octave leap inside the motif.
    if (s > c.hi + 2) s -= 7;
    if (s < c.lo - 2) s += 7;
    const strong = n.beat % 2 === 0 || n.len >= 1.5;
    // A strong note that belonged to the old chord belongs to the new one after the shift, even
    // when moved by an octave. This step therefore acts on strong notes that were outside the old
    // chord.
    if (strong && !isChordTone(s, toDeg)) s = nearestWhere(s, (x) => isChordTone(x, toDeg), c, 1);
    return { ...n, s };
  });
}

/** A four-bar sentence: motif, its sequence on the third bar, two endings. */
function sentence(
  rng: Rng,
  degrees: number[],
  start: number,
  range: Contour,
  rhythms: [number, number][][],
  finalEnding: "close" | "tonic",
): MelNote[][] {
  // A copy, because the bars below share and change its direction while the caller's range must
  // keep its own.
  const c = { ...range, dir: rng.chance(0.6) ? 1 : -1 };
  const r1 = rng.pick(rhythms);
  const b1 = melodyBar(rng, r1, degrees[0]!, start, c, "none");
  // Each bar starts from the last note of the one before, so the bars must be composed in this
  // order. The third has no start of its own, as it repeats the first bar's shape and rhythm.
  const b2 = melodyBar(rng, rng.pick(END_RHYTHMS), degrees[1]!, b1.last, c, "open");
  const b3 = sequenceBar(b1.notes, degrees[0]!, degrees[2]!, c);
  const b4 = melodyBar(rng, rng.pick(END_RHYTHMS), degrees[3]!, b3[b3.length - 1]!.s, c, finalEnding);
  return [b1.notes, b2.notes, b3, b4.notes];
}

// ---------------------------------------------------------------- styles

interface StyleDef {
  chords: Instrument;
  chordMode: "sustain" | "comp" | "strum";
  sevenths: boolean;
  lead: Instrument;
  leadRhythms: [number, number][][];
  /**
   * Null means no arpeggio; `arpStep` and the arpeggio's level and send then have no effect.
   */
  arp: Instrument | null;
  arpStep: number; // beats per arpeggio note
  bassInst: Instrument;
  bassMode: "roots" | "pulse" | "offbeat" | "long" | "walk";
  drums: "pop" | "lofi" | "folk" | "dance" | "ambient";
  /**
   * Where the off-beat eighth falls within a beat: 0.5 is straight, 0.6 plays it a tenth of a beat
   * late.
   */
  swing: number;
  /**
   * Wanted loudness of each part in dB RMS. The mix scales every track to it, so an instrument's
   * own volume doesn't change the balance.
   */
  levels: Record<"chords" | "lead" | "arp" | "bass" | "kick" | "snare" | "hats", number>;
  /**
   * Share of each part sent to the reverb. The parts not named here get 0.05 in the mix.
   */
  reverbSend: Record<"chords" | "lead" | "arp" | "snare", number>;
  delaySend: number;
  brightCut: number;
}

function styleDef(style: Style): StyleDef {
  switch (style) {
    case "dream":
      return {
        chords: pad(),
        chordMode: "sustain",
        sevenths: false,
        lead: mallet(0.2),
        leadRhythms: BAR_RHYTHMS,
        arp: pluck(0.9, 0.8),
        arpStep: 0.5,
        bassInst: bass(),
        bassMode: "pulse",
        drums: "pop",
        swing: 0.5,
        levels: { chords: -19, lead: -15, arp: -25, bass: -17, kick: -19, snare: -24, hats: -33 },
        reverbSend: { chords: 0.5, lead: 0.45, arp: 0.5, snare: 0.3 },
        delaySend: 0.3,
        brightCut: 11000,
      };
    case "lofi":
      return {
        chords: electricPiano(),
        chordMode: "comp",
        sevenths: true,
        lead: softLead(),
        leadRhythms: BAR_RHYTHMS,
        arp: null,
        arpStep: 1,
        bassInst: bass({ a: 0.01, d: 0.5, s: 0.5, r: 0.1 }, 0.5),
        bassMode: "walk",
        drums: "lofi",
        swing: 0.6,
        levels: { chords: -17, lead: -16, arp: -30, bass: -17, kick: -19, snare: -24, hats: -32 },
        reverbSend: { chords: 0.35, lead: 0.4, arp: 0, snare: 0.25 },
        delaySend: 0.18,
        brightCut: 7500,
      };
    case "folk":
      return {
        chords: pluck(1, 1.3),
        chordMode: "strum",
        sevenths: false,
        lead: mallet(0),
        leadRhythms: BAR_RHYTHMS,
        arp: null,
        arpStep: 1,
        bassInst: bass({ a: 0.008, d: 0.4, s: 0.55, r: 0.08 }, 0.7),
        bassMode: "roots",
        drums: "folk",
        swing: 0.5,
        levels: { chords: -18, lead: -15, arp: -30, bass: -18, kick: -20, snare: -25, hats: -30 },
        reverbSend: { chords: 0.35, lead: 0.4, arp: 0, snare: 0.3 },
        delaySend: 0.12,
        brightCut: 10000,
      };
    case "dance":
      return {
        chords: pad({ a: 0.05, d: 0.6, s: 0.7, r: 0.5 }, 1.2),
        chordMode: "sustain",
        sevenths: false,
        lead: softLead({ a: 0.02, d: 0.3, s: 0.75, r: 0.15 }),
        leadRhythms: BAR_RHYTHMS,
        arp: pluck(1.1, 0.5),
        arpStep: 0.25,
        bassInst: bass({ a: 0.004, d: 0.2, s: 0.5, r: 0.05 }, 1.2),
        bassMode: "offbeat",
        drums: "dance",
        swing: 0.5,
        levels: { chords: -20, lead: -16, arp: -25, bass: -17, kick: -18, snare: -24, hats: -31 },
        reverbSend: { chords: 0.4, lead: 0.35, arp: 0.35, snare: 0.3 },
        delaySend: 0.3,
        brightCut: 12000,
      };
    // Shares its branch with `default`, so a style without a case of its own would sound ambient.
    // `renderSong` also tests for "ambient" and "dance" by name, for the arpeggio and the ducking.
    case "ambient":
    default:
      return {
        chords: pad({ a: 1.0, d: 1.5, s: 0.8, r: 1.8 }, 0.9),
        chordMode: "sustain",
        sevenths: true,
        lead: mallet(0.3),
        leadRhythms: SPARSE_RHYTHMS,
        arp: pluck(0.8, 1.2),
        arpStep: 1,
        bassInst: bass({ a: 0.05, d: 1.0, s: 0.7, r: 0.4 }, 0.3),
        bassMode: "long",
        drums: "ambient",
        swing: 0.5,
        levels: { chords: -17, lead: -15, arp: -25, bass: -19, kick: -22, snare: -28, hats: -33 },
        reverbSend: { chords: 0.6, lead: 0.55, arp: 0.6, snare: 0.4 },
        delaySend: 0.35,
        brightCut: 9000,
      };
  }
}

/**
 * Intro bars have no bass, lead, kick or snare; those parts enter with the first A. The end bar
 * holds one closing chord.
 */
type Section = "intro" | "A" | "B" | "end";

// ---------------------------------------------------------------- render

export function renderSong(plan: SongPlan): Rendered {
  const rng = new Rng(plan.seed);
  const def = styleDef(plan.style);
  const beat = 60 / plan.bpm;
  const barSec = 4 * beat;
  // Seconds left after the last bar for notes and reverb to die away.
  const tail = 2.2;

  // Form: intro, body (4-bar blocks), one final bar on the tonic.
  const total = Math.round((plan.seconds - tail) / barSec);
  const intro = total >= 13 ? 2 : 1;
  // At 112 bpm a bar lasts 2.14 s, so 32 s gives 14 bars, an intro of 2 and round(11 / 4) = 3
  // blocks. The song then has 2 + 12 + 1 = 15 bars and lasts about 34.3 s. The limit of 4 matches
  // the four forms listed below, so a very long plan is cut short at 19 bars.
  const blocks = Math.max(1, Math.min(4, Math.round((total - intro - 1) / 4)));
  const blockKinds: Section[] = [["A"], ["A", "A"], ["A", "B", "A"], ["A", "A", "B", "A"]][
    blocks - 1
  ] as Section[];
  const bars: { section: Section; degree: number; block: number }[] = [];
  for (let i = 0; i < intro; i++)
    bars.push({ section: "intro", degree: plan.progression[i % 4]!, block: -1 });
  blockKinds.forEach((kind, b) => {
    const prog = kind === "B" ? plan.bridge : plan.progression;
    for (let i = 0; i < 4; i++) bars.push({ section: kind, degree: prog[i]!, block: b });
  });
  bars.push({ section: "end", degree: 0, block: blocks });
  const seconds = bars.length * barSec + tail;
  // Every track and bus gets this same length, which lets the mix loops run over them with one
  // index.
  const length = Math.round(seconds * SR);

  const tracks = {
    chords: new Track(length),
    lead: new Track(length),
    arp: new Track(length),
    bass: new Track(length),
    kick: new Track(length),
    snare: new Track(length),
    hats: new Track(length),
  };

  // Takes and returns a position in beats. Just the half-beat positions move, so with a swing of
  // 0.6 beat 2.5 becomes 2.6 while 2.25 stays.
  const swingT = (beatPos: number): number => {
    const frac = beatPos - Math.floor(beatPos);
    return Math.abs(frac - 0.5) < 1e-6 ? beatPos + (def.swing - 0.5) : beatPos;
  };
  const human = (): number => rng.gauss() * 0.006;

  // Tonic octaves for the parts.
  const leadTonic = 60 + plan.key >= 65 ? 60 + plan.key : 72 + plan.key;
  const bassTonic = 36 + plan.key >= 38 ? 36 + plan.key : 48 + plan.key;
  // Folds every root into 38-49, so the bass stays in one octave whatever the chord. Key 5 with
  // degree 4 gives 36, which is raised to 48.
  const bassRoot = (degree: number): number => {
    const m = 36 + ((plan.key + MAJOR[((degree % 7) + 7) % 7]!) % 12);
    return m < 38 ? m + 12 : m;
  };

  // ---- chords, bass, arpeggio
  let prevVoicing: number[] | null = null;
  const kickTimes: number[] = [];
  bars.forEach((bar, bi) => {
    const t0 = bi * barSec;
    // The final bar drops the seventh, so the song ends on a plain triad.
    const seventh = def.sevenths && bar.section !== "end";
    const pcs = chordPcs(plan.key, bar.degree, seventh);
    const voicing = voiceLead(pcs, prevVoicing, 52, 76);
    // Handed to the next bar, so the bars must be voiced in playing order.
    prevVoicing = voicing;
    const isEnd = bar.section === "end";

    // The final chord is held in every style, even where chords are otherwise comped or strummed.
    if (def.chordMode === "sustain" || isEnd) {
      for (const m of voicing) {
        def.chords(
          tracks.chords,
          {
            time: t0 + human(),
            dur: isEnd ? barSec * 0.8 : barSec * 0.98,
            midi: m,
            vel: 0.8,
            pan: rng.range(-0.3, 0.3),
          },
          rng,
        );
      }
    } else if (def.chordMode === "comp") {
      // Each hit is beat, length in beats and velocity.
      const hits: [number, number, number][] = rng.chance(0.5)
        ? [
            [0, 1.6, 0.75],
            [2.5, 1.4, 0.6],
          ]
        : [
            [0, 2.4, 0.75],
            [3, 0.9, 0.55],
          ];
      // The notes of a hit start 8 ms apart from the lowest up, like a slightly rolled chord.
      for (const [b, len, vel] of hits) {
        voicing.forEach((m, j) => {
          def.chords(
            tracks.chords,
            {
              time: t0 + swingT(b) * beat + j * 0.008 + human(),
              dur: len * beat,
              midi: m,
              vel: vel * rng.range(0.9, 1),
              pan: -0.2 + j * 0.13,
            },
            rng,
          );
        });
      }
    } else {
      // strum: low root then the voicing, down and up strokes
      const strumNotes = [scaleMidi(bassTonic + 12, bar.degree), ...voicing];
      const pattern: [number, boolean, number][] = [
        [0, true, 0.85],
        [1, true, 0.6],
        [1.5, false, 0.45],
        [2.5, false, 0.5],
        [3, true, 0.65],
        [3.5, false, 0.45],
      ];
      for (const [b, down, vel] of pattern) {
        // Down strokes play the added root and then the voicing upward. Up strokes take the first
        // three of a reversed copy, which is the triad from its top note down, without the added
        // root.
        const order = down ? strumNotes : [...strumNotes].reverse().slice(0, 3);
        order.forEach((m, j) => {
          def.chords(
            tracks.chords,
            {
              time: t0 + b * beat + j * 0.014 + human() * 0.5,
              dur: 0.45 * beat * (b === 0 ? 2 : 1),
              midi: m,
              vel: vel * rng.range(0.85, 1),
              pan: -0.35 + j * 0.14,
            },
            rng,
          );
        });
      }
    }

    // bass
    if (bar.section !== "intro" || isEnd) {
      const root = bassRoot(bar.degree);
      const fifth = root + 7;
      // Position and length are in beats; the swing and a halved timing jitter are added here, so
      // the patterns below can stay on the plain grid.
      const push = (b: number, len: number, m: number, vel: number): void =>
        def.bassInst(
          tracks.bass,
          { time: t0 + swingT(b) * beat + human() * 0.5, dur: len * beat, midi: m, vel },
          rng,
        );
      if (isEnd) push(0, 3.5, root, 0.9);
      else if (def.bassMode === "pulse")
        for (let b = 0; b < 4; b += 0.5)
          push(b, 0.42, b === 2.5 ? root + 12 : root, b % 1 === 0 ? 0.9 : 0.65);
      else if (def.bassMode === "offbeat") for (let b = 0.5; b < 4; b += 1) push(b, 0.4, root, 0.9);
      else if (def.bassMode === "long") push(0, 3.8, root, 0.8);
      else if (def.bassMode === "roots") {
        push(0, 1.4, root, 0.9);
        push(1.5, 0.5, root, 0.6);
        push(2, 1.4, fifth, 0.8);
        push(3.5, 0.4, rng.chance(0.5) ? fifth : root + 12, 0.55);
      } else {
        // walking-ish: root, fifth, and a note leading into the next bar
        const next = bars[bi + 1];
        const nextRoot = next ? bassRoot(next.degree) : root;
        push(0, 1.8, root, 0.9);
        push(2, 0.9, fifth, 0.7);
        push(3, 0.5, rng.chance(0.5) ? root + 12 : fifth, 0.6);
        // Leads into the next bar from a semitone away: below if the next root is higher than this
        // one, otherwise above. From root 40, a next root of 45 is approached by 44 and one of 38
        // by 39.
        push(3.5, 0.45, nextRoot + (nextRoot > root ? -1 : 1), 0.6);
      }
    }

    // arpeggio in the busier parts
    if (
      def.arp &&
      !isEnd &&
      (bar.section === "B" ||
        (bar.section === "A" && bar.block > 0) ||
        plan.style === "ambient" ||
        plan.style === "dance")
    ) {
      // The patterns below use indices 0 to 3. With a triad, index 3 is the lowest note two
      // octaves up; with a seventh chord it is the voicing's top note one octave up.
      const arpNotes = [...voicing.map((m) => m + 12), voicing[0]! + 24];
      const order = rng.chance(0.5) ? [0, 1, 2, 3, 2, 1] : [0, 2, 1, 3, 1, 2];
      let k = 0;
      // The six-note pattern runs on through the bar without restarting on the beat: a step of
      // 0.25 gives 16 notes, two full rounds and four more. The small margin guards the end
      // against rounding.
      for (let b = 0; b < 4 - 1e-6; b += def.arpStep) {
        const m = arpNotes[order[k % order.length]! % arpNotes.length]!;
        def.arp(
          tracks.arp,
          {
            time: t0 + swingT(b) * beat,
            dur: def.arpStep * beat * 0.9,
            midi: m,
            vel: (b % 1 === 0 ? 0.8 : 0.6) * rng.range(0.9, 1),
            pan: k % 2 === 0 ? -0.35 : 0.35,
          },
          rng,
        );
        k++;
      }
    }

    // drums
    const fill =
      bar.section !== "intro" &&
      !isEnd &&
      bi % 4 === (intro + 3) % 4 &&
      bi < bars.length - 2 &&
      rng.chance(0.6);
    // During the intro the kick, snare and clap wait, while the hats or shaker already mark the
    // time.
    const drumsOn = bar.section !== "intro";
    // Turns a sixteenth step (0-15) into seconds. Steps 2, 6, 10 and 14 are the half beats that
    // swing moves.
    const hitAt = (step: number): number => t0 + swingT(step / 4) * beat + human() * 0.4;
    if (isEnd) {
      kick(tracks.kick, t0, 0.8, rng);
      kickTimes.push(t0);
    } else {
      for (let step = 0; step < 16; step++) {
        const b = step / 4;
        if (def.drums === "pop") {
          if (drumsOn && [0, 6, 8].includes(step)) {
            kick(tracks.kick, hitAt(step), step === 0 ? 1 : 0.8, rng);
            kickTimes.push(hitAt(step));
          }
          if (drumsOn && (step === 4 || step === 12)) snare(tracks.snare, hitAt(step), 0.8, rng);
          if (step % 2 === 0) hat(tracks.hats, hitAt(step), step % 4 === 0 ? 0.7 : 0.45, rng);
          // A fill closes a four-bar block, though not the one before the final bar. Its hits on
          // steps 13, 14 and 15 grow from 0.35 over 0.47 to 0.59.
          if (fill && step >= 13) snare(tracks.snare, hitAt(step), 0.35 + 0.12 * (step - 13), rng);
        } else if (def.drums === "lofi") {
          if (drumsOn && [0, 7, 10].includes(step)) {
            kick(tracks.kick, hitAt(step), step === 0 ? 0.95 : 0.7, rng);
            kickTimes.push(hitAt(step));
          }
          if (drumsOn && (step === 4 || step === 12)) snare(tracks.snare, hitAt(step), 0.7, rng, true);
          if (drumsOn && step === 15 && rng.chance(0.4)) snare(tracks.snare, hitAt(step), 0.2, rng, true);
          if (step % 2 === 0)
            hat(tracks.hats, hitAt(step), (step % 4 === 0 ? 0.6 : 0.4) * rng.range(0.8, 1), rng);
        } else if (def.drums === "folk") {
          if (drumsOn && (step === 0 || step === 8 || (step === 10 && rng.chance(0.4)))) {
            kick(tracks.kick, hitAt(step), step === 0 ? 0.9 : 0.7, rng);
            kickTimes.push(hitAt(step));
          }
          if (drumsOn && (step === 4 || step === 12)) rim(tracks.snare, hitAt(step), 0.8, rng);
          if (step % 2 === 0) shaker(tracks.hats, hitAt(step), step % 4 === 2 ? 0.75 : 0.5, rng);
        } else if (def.drums === "dance") {
          if (drumsOn && step % 4 === 0) {
            kick(tracks.kick, hitAt(step), 1, rng);
            kickTimes.push(hitAt(step));
          }
          if (drumsOn && (step === 4 || step === 12)) clap(tracks.snare, hitAt(step), 0.75, rng);
          // Hats sit between the beats, on steps 2, 6, 10 and 14; once the drums are in, the odd
          // steps get a soft one too.
          if (step % 4 === 2) hat(tracks.hats, hitAt(step), 0.55, rng, drumsOn);
          else if (drumsOn && step % 2 === 1) hat(tracks.hats, hitAt(step), 0.25, rng);
          if (fill && step >= 12 && step % 2 === 0)
            clap(tracks.snare, hitAt(step), 0.3 + 0.05 * (step - 12), rng);
        } else {
          if (drumsOn && (step === 0 || step === 10)) {
            kick(tracks.kick, hitAt(step), step === 0 ? 0.85 : 0.55, rng);
            kickTimes.push(hitAt(step));
          }
          if (drumsOn && step === 12) rim(tracks.snare, hitAt(step), 0.6, rng);
          if (step % 2 === 0) shaker(tracks.hats, hitAt(step), step % 4 === 2 ? 0.6 : 0.4, rng);
        }
        void b;
      }
    }
  });

  // ---- melody
  const range: Contour = { dir: 1, lo: -2, hi: 8 };
  const blockMelodies: MelNote[][][] = [];
  // Filled by the first A block and reused by the later ones, so the blocks have to be composed in
  // order.
  let aTheme: MelNote[][] | null = null;
  blockKinds.forEach((kind, b) => {
    const prog = kind === "B" ? plan.bridge : plan.progression;
    const isLastBlock = b === blockKinds.length - 1;
    if (kind === "A" && aTheme) {
      // Restate the theme; the final block closes on the tonic.
      const again = aTheme.map((bar) => bar.map((n) => ({ ...n })));
      if (isLastBlock) {
        const c = { ...range, dir: -1 };
        const lastBar = again[3]!;
        const thirdBar = again[2]!;
        const prevS = thirdBar[thirdBar.length - 1]!.s;
        // Keeps the theme's last rhythm but finds new notes, starting from where the third bar
        // ends. With a progression ending on degree 3 the song can close on the tonic; over degree
        // 4 it closes on that chord's root or third.
        again[3] = melodyBar(
          rng,
          lastBar.map((n) => [n.beat, n.len] as [number, number]),
          prog[3]!,
          prevS,
          c,
          "tonic",
        ).notes;
      }
      blockMelodies.push(again);
    } else if (kind === "A") {
      aTheme = sentence(
        rng,
        prog,
        rng.pick([2, 4, 0]),
        range,
        def.leadRhythms,
        isLastBlock ? "tonic" : "close",
      );
      blockMelodies.push(aTheme);
    } else {
      // The contrast comes from a higher start and a floor at the tonic instead of two steps below
      // it. No form ends with a B block, so it doesn't need the tonic ending.
      blockMelodies.push(
        sentence(
          rng,
          prog,
          rng.pick([4, 5, 7]),
          { dir: 1, lo: 0, hi: 8 },
          def.leadRhythms === SPARSE_RHYTHMS ? SPARSE_RHYTHMS : BAR_RHYTHMS.slice(0, 5),
          "close",
        ),
      );
    }
  });
  blockMelodies.forEach((block, b) => {
    block.forEach((bar, j) => {
      // Has to match the layout of `bars`: with an intro of 2, the last bar of the second block is
      // 2 + 4 + 3 = 9.
      const t0 = (intro + b * 4 + j) * barSec;
      bar.forEach((n, idx) => {
        // Used for the accent alone and judged by beat, not by length as in `melodyBar`. The last
        // note of the second and fourth bar is softened by a further tenth.
        const strong = n.beat % 2 === 0;
        def.lead(
          tracks.lead,
          {
            time: t0 + swingT(n.beat) * beat + human(),
            dur: n.len * beat * 0.92,
            midi: scaleMidi(leadTonic, n.s),
            vel:
              (strong ? 0.9 : 0.75) * rng.range(0.9, 1) * (idx === bar.length - 1 && j % 2 === 1 ? 0.9 : 1),
            pan: 0.1,
          },
          rng,
        );
      });
    });
  });
  // A final tonic note over the last chord.
  def.lead(
    tracks.lead,
    {
      time: (bars.length - 1) * barSec,
      dur: barSec * 0.7,
      midi: scaleMidi(leadTonic, 0),
      vel: 0.7,
      pan: 0.1,
    },
    rng,
  );

  // ---- sidechain-style ducking of the chords under the kick for dance songs
  if (plan.style === "dance") {
    // A gain curve for the chords: each kick pulls it down to 0.55 and it recovers with a time
    // constant of 90 ms, reaching about 0.98 when the 0.3 s window ends. Taking the minimum keeps
    // overlapping kicks from multiplying their dips.
    const duck = new Float32Array(length).fill(1);
    for (const kt of kickTimes) {
      const s0 = Math.round(kt * SR);
      for (let i = 0; i < 0.3 * SR && s0 + i < length; i++) {
        if (s0 + i >= 0) duck[s0 + i] = Math.min(duck[s0 + i]!, 1 - 0.45 * Math.exp(-i / (0.09 * SR)));
      }
    }
    for (let i = 0; i < length; i++) {
      tracks.chords.left[i]! *= duck[i]!;
      tracks.chords.right[i]! *= duck[i]!;
    }
  }

  // ---- mix: level each part by its RMS, then sends and master
  const mix = new Track(length);
  const revIn = new Track(length);
  const delIn = new Track(length);
  const gains: Record<string, number> = {};
  (Object.keys(tracks) as (keyof typeof tracks)[]).forEach((name) => {
    const tr = tracks[name];
    const rms = tr.rms();
    // Scales the part to its wanted RMS. A silent track, such as the arpeggio in a style without
    // one, gets 0 instead of a division by zero.
    const g = rms > 0 ? dbToGain(def.levels[name]) / rms : 0;
    gains[name] = g;
    const rs = name in def.reverbSend ? def.reverbSend[name as keyof StyleDef["reverbSend"]] : 0.05;
    // The lead is the one part that feeds the echo.
    const ds = name === "lead" ? def.delaySend : 0;
    for (let i = 0; i < length; i++) {
      const l = tr.left[i]! * g;
      const r = tr.right[i]! * g;
      mix.left[i]! += l;
      mix.right[i]! += r;
      revIn.left[i]! += l * rs;
      revIn.right[i]! += r * rs;
      delIn.left[i]! += l * ds;
      delIn.right[i]! += r * ds;
    }
  });
  // The echo time is three quarters of a beat, a dotted eighth, so repeats fall in time with the
  // song at any tempo.
  const del = pingPong(delIn, beat * 0.75, 0.35);
  for (let i = 0; i < length; i++) {
    // Half of the echo goes into the reverb as well, so the delay must be finished before the
    // reverb runs.
    revIn.left[i]! += del.left[i]! * 0.5;
    revIn.right[i]! += del.right[i]! * 0.5;
  }
  const rev = reverb(revIn, 0.84, 0.3);
  // Each channel has its own filters, because a filter carries state from sample to sample. For
  // the same reason the loop below must go through the samples once, in order.
  const hpL = new Biquad("highpass", 28);
  const hpR = new Biquad("highpass", 28);
  const lpL = new Biquad("lowpass", def.brightCut, 0.6);
  const lpR = new Biquad("lowpass", def.brightCut, 0.6);
  const fadeOut = Math.round(1.6 * SR);
  let peak = 0;
  for (let i = 0; i < length; i++) {
    let l = mix.left[i]! + del.left[i]! * 0.95 + rev.left[i]! * 2.6;
    let r = mix.right[i]! + del.right[i]! * 0.95 + rev.right[i]! * 2.6;
    l = lpL.process(hpL.process(l));
    r = lpR.process(hpR.process(r));
    // A 20 ms fade-in and a straight 1.6 s fade-out avoid clicks at both ends. The fade-out is
    // shorter than the 2.2 s tail, so it begins 0.6 s after the last bar; 0.8 s before the end the
    // gain is 0.5.
    let g = Math.min(1, i / (0.02 * SR));
    if (i > length - fadeOut) g *= (length - i) / fadeOut;
    mix.left[i] = l * g;
    mix.right[i] = r * g;
    peak = Math.max(peak, Math.abs(mix.left[i]!), Math.abs(mix.right[i]!));
  }
  // The peak is taken after filters and fades and over both channels together, so one factor
  // brings the loudest sample to -1 dBFS and keeps the stereo balance. A peak of 0.5 gives a
  // factor of about 1.78; pure silence is left as it is.
  const norm = peak > 0 ? dbToGain(-1) / peak : 1;
  for (let i = 0; i < length; i++) {
    mix.left[i]! *= norm;
    mix.right[i]! *= norm;
  }
  return { mix, seconds, bars: bars.length };
}
