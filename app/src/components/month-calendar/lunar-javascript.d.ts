// The few members of the full lunar-calendar library that the calendar's tests compare with.
declare module 'lunar-javascript' {
  export interface Lunar {
    getDay(): number;
    getDayInChinese(): string;
    getMonthInChinese(): string;
    getJieQi(): string;
    getFestivals(): string[];
  }
  export interface SolarDay {
    getLunar(): Lunar;
    getFestivals(): string[];
  }
  export const Solar: {
    fromYmd(year: number, month: number, day: number): SolarDay;
  };
}
