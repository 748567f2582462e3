import type { Row } from './api';
/**
 * Health warnings and how each grade is drawn. The service grades every
 * measured value; the app only maps (indicator, grade) to a colour and icon.
 */

/** 1 blood sugar, 2 systolic, 3 diastolic, 4 TC, 5 TG, 6 LDL-C, 7 HDL-C, 8 uric acid. */
export type WarningType = number;

export type WarningItem = Row<'/measureds/measuredsList'>['warningInfo'][number];

export type WarningTone = 'black' | 'red' | 'orange' | 'yellow' | 'blue';

export interface WarningLook {
  tone: WarningTone;
  /** The grade's colour. */
  color: string;
  /** The grade's colour at 8 % opacity, behind the chip. */
  background: string;
  /**
   * A darker shade of the same hue for the chip's text: the grade colours of
   * red, orange and yellow are too light to read on their tint (the yellow
   * reaches 1.4:1), so text uses this and the icon and border keep `color`.
   */
  ink: string;
  icon: string;
}

const LOOKS: Record<WarningTone, WarningLook> = {
  black: {
    tone: 'black',
    color: '#2E3339',
    background: 'rgba(46,51,57,0.08)',
    ink: '#2E3339',
    icon: '/static/health/warn-black.svg',
  },
  red: {
    tone: 'red',
    color: '#FF3D00',
    background: 'rgba(255,61,0,0.08)',
    ink: '#C43000',
    icon: '/static/health/warn-red.svg',
  },
  orange: {
    tone: 'orange',
    color: '#E06400',
    background: 'rgba(224,100,0,0.08)',
    ink: '#A94B00',
    icon: '/static/health/warn-orange.svg',
  },
  yellow: {
    tone: 'yellow',
    color: '#FFD600',
    background: 'rgba(255,214,0,0.08)',
    ink: '#7A6500',
    icon: '/static/health/warn-yellow.svg',
  },
  blue: {
    tone: 'blue',
    color: '#2F74C7',
    background: 'rgba(47,116,199,0.08)',
    ink: '#2A68B3',
    icon: '/static/health/warn-blue.svg',
  },
};

/** The look of a warning, or null for a combination that has none. */
export function warningLook(w: Pick<WarningItem, 'warningType' | 'colorCode'> | null | undefined): WarningLook | null {
  if (!w) return null;
  const type = Number(w.warningType);
  const code = Number(w.colorCode);
  if (type === 1 || type === 2 || type === 3) {
    if (code === -1) return LOOKS.black;
    if (code === 1) return LOOKS.red;
    if (code === 2) return LOOKS.orange;
    if (code === 3 && type !== 1) return LOOKS.yellow;
    return null;
  }
  return code === 2 ? LOOKS.blue : null;
}

/** The three look-ups the pages bind; '' where the combination has no style. */
export const WarningStyle = {
  getTextColor: (w: WarningItem) => warningLook(w)?.color ?? '',
  getIcon: (w: WarningItem) => warningLook(w)?.icon ?? '',
  getColor: (w: WarningItem) => warningLook(w)?.background ?? '',
};
