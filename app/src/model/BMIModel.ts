import { argb } from '../base/colors';

export type BMIValue = number | '***';

/**
 * One decimal, halves away from zero. The tolerance absorbs binary error: 48 kg at 160 cm is 18.749999999999996
 * in floating point but 18.75 in fact, and shows as 18.8.
 */
export function oneDecimal(value: number): string {
  const tenths = Math.round(Math.abs(value) * 10 + 1e-9) / 10;
  return (value < 0 && tenths !== 0 ? '-' : '') + tenths.toFixed(1);
}

/** BMI with its one-decimal text, band label and band colour. */
export class BMIModel {
  bmiValue: BMIValue = '***';
  bmiText = '***';
  bmiLevel = '';
  bmiColor = argb(0xff000000);

  constructor(value: BMIValue) {
    this.initData(value);
  }

  initData(value: BMIValue): void {
    this.bmiValue = value;
    this.bmiColor = argb(0xff000000);
    if (value === '***') {
      this.bmiText = '***';
      this.bmiLevel = '';
      return;
    }
    if (value >= 28) {
      this.bmiLevel = '过重';
      this.bmiColor = argb(0xffe6a377);
    } else if (value >= 24) {
      this.bmiLevel = '偏重';
      this.bmiColor = argb(0xffedcf7b);
    } else if (value >= 18.5) {
      this.bmiLevel = '正常';
      this.bmiColor = argb(0xffd0da8e);
    } else {
      this.bmiLevel = '偏轻';
      this.bmiColor = argb(0xffc5d2f6);
    }
    this.bmiText = oneDecimal(value);
  }
}
