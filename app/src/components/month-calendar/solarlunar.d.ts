// The members of the lunar-calendar library the calendar uses (the package's own declarations are
// not reachable through its "exports").
declare module 'solarlunar' {
  export interface SolarLunarDay {
    lYear: number;
    lMonth: number;
    lDay: number;
    /** "正月" … "腊月", "闰六月" for a leap month. */
    monthCn: string;
    /** "初一" … "三十". */
    dayCn: string;
    isLeap: boolean;
    isTerm: boolean;
    /** The solar term beginning on the day; "" on other days. */
    term: string;
  }
  const solarLunar: {
    /** -1 outside 1900–2100. */
    solar2lunar(year: number, month: number, day: number): SolarLunarDay | -1;
  };
  export default solarLunar;
}
