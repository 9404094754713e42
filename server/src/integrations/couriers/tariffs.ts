/** How one sandbox delivery service prices and runs its deliveries. Money in fen. */
export interface Tariff {
  logisId: number;
  baseFen: number;
  /** Per kilometre of the straight shop-to-receiver distance. */
  perKmFen: number;
  /** Added for a pickup between 22:00 and 06:00 local time. */
  nightFen: number;
  /** Farther receivers are refused with "超出配送范围". */
  rangeM: number;
  /** Kept when the merchant cancels after a rider accepted. */
  cancelPenaltyFen: number;
  /** Seconds until a rider accepts (before the speed-up). */
  acceptSeconds: { min: number; max: number };
  /** The riders' speed in km/h. */
  speedKmh: { min: number; max: number };
  /** The service's shop ids start with this. */
  shopPrefix: string;
}

export const TARIFFS: readonly Tariff[] = [
  {
    logisId: 1,
    baseFen: 550,
    perKmFen: 120,
    nightFen: 300,
    rangeM: 5000,
    cancelPenaltyFen: 200,
    acceptSeconds: { min: 10, max: 30 },
    speedKmh: { min: 18, max: 22 },
    shopPrefix: 'FN',
  },
  {
    logisId: 2,
    baseFen: 700,
    perKmFen: 150,
    nightFen: 500,
    rangeM: 10_000,
    cancelPenaltyFen: 300,
    acceptSeconds: { min: 15, max: 40 },
    speedKmh: { min: 22, max: 25 },
    shopPrefix: 'SF',
  },
  {
    logisId: 3,
    baseFen: 600,
    perKmFen: 110,
    nightFen: 300,
    rangeM: 5000,
    cancelPenaltyFen: 200,
    acceptSeconds: { min: 10, max: 25 },
    speedKmh: { min: 20, max: 24 },
    shopPrefix: 'MTZS',
  },
  {
    logisId: 4,
    baseFen: 480,
    perKmFen: 100,
    nightFen: 200,
    rangeM: 6000,
    cancelPenaltyFen: 150,
    acceptSeconds: { min: 15, max: 40 },
    speedKmh: { min: 18, max: 21 },
    shopPrefix: 'MTZB',
  },
  {
    logisId: 5,
    baseFen: 500,
    perKmFen: 100,
    nightFen: 300,
    rangeM: 5000,
    cancelPenaltyFen: 200,
    acceptSeconds: { min: 10, max: 35 },
    speedKmh: { min: 19, max: 23 },
    shopPrefix: 'DD',
  },
  {
    logisId: 6,
    baseFen: 520,
    perKmFen: 110,
    nightFen: 250,
    rangeM: 5000,
    cancelPenaltyFen: 200,
    acceptSeconds: { min: 12, max: 35 },
    speedKmh: { min: 18, max: 21 },
    shopPrefix: 'DWD',
  },
  {
    logisId: 7,
    baseFen: 580,
    perKmFen: 120,
    nightFen: 300,
    rangeM: 5000,
    cancelPenaltyFen: 200,
    acceptSeconds: { min: 10, max: 30 },
    speedKmh: { min: 20, max: 24 },
    shopPrefix: 'ELMZS',
  },
  {
    logisId: 8,
    baseFen: 600,
    perKmFen: 130,
    nightFen: 400,
    rangeM: 8000,
    cancelPenaltyFen: 250,
    acceptSeconds: { min: 15, max: 40 },
    speedKmh: { min: 20, max: 25 },
    shopPrefix: 'UU',
  },
];

/** The fee of a delivery over `distanceM`, without the tip. */
export function priceOf(tariff: Tariff, distanceM: number, night: boolean): number {
  return (
    tariff.baseFen +
    Math.round((tariff.perKmFen * distanceM) / 1000) +
    (night ? tariff.nightFen : 0)
  );
}

/** 22:00 to 06:00. */
export function isNightHour(hour: number): boolean {
  return hour >= 22 || hour < 6;
}
