/**
 * The round gauge (a checkpoint's checked-in guests against its total): a ring track with an
 * arc from the top, clockwise, for value / maximum. Settings: foreground #151D45, background
 * #dddddd, thickness 0.4 of the radius, round line caps, read only, step 1, no number in the
 * centre, skin "tron": a thin outer ring in the foreground colour, apart from the track, as a
 * halo around it.
 */
export const GAUGE = {
  foreground: '#151D45',
  background: '#dddddd',
  thickness: 0.4,
  step: 1,
} as const;

export interface GaugeGeometry {
  size: number;
  centre: number;
  /** Radius and width of the track and the arc. */
  radius: number;
  width: number;
  /** Radius and width of the tron skin's outer ring. */
  haloRadius: number;
  haloWidth: number;
  circumference: number;
  /** Length of the arc along the ring; 0 draws no arc. */
  arc: number;
}

/** The value as the gauge shows it: whole steps, within 0 and the maximum. */
export function gaugeFraction(value: unknown, maximum: unknown): number {
  const max = Number(maximum);
  const current = Math.round(Number(value) / GAUGE.step) * GAUGE.step;
  if (!Number.isFinite(max) || max <= 0 || !Number.isFinite(current) || current <= 0) return 0;
  return Math.min(current, max) / max;
}

export function gaugeGeometry(size: number, value: unknown, maximum: unknown): GaugeGeometry {
  const outer = size / 2;
  const haloWidth = Math.max(1, size / 60);
  // The halo takes the outer edge; a gap as wide as the halo separates it from the track.
  const trackOuter = outer - 2.5 * haloWidth;
  const width = trackOuter * GAUGE.thickness;
  const radius = trackOuter - width / 2;
  const circumference = 2 * Math.PI * radius;
  return {
    size,
    centre: outer,
    radius,
    width,
    haloRadius: outer - haloWidth / 2,
    haloWidth,
    circumference,
    arc: circumference * gaugeFraction(value, maximum),
  };
}
