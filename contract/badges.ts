// The badge catalogue as the phone app shows it. The list order is the display order of the
// achievements screen and decides which badges the profile shows as the latest ones. The server
// derives its milestone table from this list, so a threshold or a Czech name changes here only.

import type { Language } from './languages.js';

export type { Language } from './languages.js';
/**
 * Record makes each language in Language a required key, so a text that lacks one fails to
 * compile, and so does a literal with a key outside the union. Adding a language there therefore
 * breaks every name and description in the list below until it is translated, which stops a
 * half-translated catalogue from building. An empty string still passes the type check. Readonly
 * blocks reassignment at compile time only; the objects are not frozen at run time.
 */
export type LocalizedText = Readonly<Record<Language, string>>;

/**
 * One step of a badge. The number in `t` carries no unit of its own: it is measured in the `unit`
 * of the badge that holds the level, so 5 means kilometres under `weather_snow`, hours under
 * `time_total` and percent under `feat_battery`. It need not be whole, as `max_distance_hp` starts
 * at 0.5, so code that compares or prints it must not round to integers. A level has no id; only
 * its badge and its position in `lvl` identify it.
 */
export interface BadgeLevel {
  /** Threshold of the level; for `feat_battery` the highest landing charge that still reaches it. */
  readonly t: number;
  /** XP shown for reaching the level. */
  readonly xp: number;
  /**
   * The level's title, one per language. Titles may be identical across languages, as with
   * Sherlock, Mentor or Sonic, so equal strings do not mean a translation was forgotten. They are
   * display text and can be reworded, which makes the badge id together with the level position
   * the better key for anything stored or compared.
   */
  readonly n: LocalizedText;
  /**
   * The task as a full sentence, with the threshold written out by hand in each language. Nothing
   * links this text to `t`: raising the first `dist_total` level from 25 to 30 means editing `t`
   * and three sentences, or the screen promises one number while another one counts. Swapping the
   * digits is not always enough, because the grammar follows the number (Czech has 1 hodinu but 5
   * hodin, 3 měsíce but 6 měsíců; German has 1 Stunde but 5 Stunden) and the decimal sign differs
   * (0,5 km in Czech and German, 0.5 km in English).
   */
  readonly desc: LocalizedText;
}

/**
 * One badge category: a single progress figure measured against a ladder of levels. `prog` and
 * each `t` in `lvl` share the same unit, so they can be compared directly without conversion;
 * progress kept in metres or minutes has to be converted first for a badge counted in km or h. The
 * interface has no field for the direction of the comparison, so the one category where a lower
 * figure is better, `feat_battery`, can be told apart by its id alone.
 */
export interface Badge {
  /**
   * Unique within the list, and the key by which a badge is matched outside it, so renaming one
   * cuts the link to whatever is held under the old id. The type is a plain string, not a union of
   * the known ids, so the compiler will not catch a misspelt id in a lookup. The prefix does not
   * settle what is measured: `loc_weekend` counts kilometres while `loc_different` counts places,
   * and `time_total` covers all hours while `time_night` depends on the take-off time.
   */
  readonly id: string;
  /** Font Awesome icon name. */
  readonly icon: string;
  /** Shown after progress and thresholds in every language. */
  readonly unit: string;
  /** The pilot's progress; the app fills its own copy from the server. */
  readonly prog: number;
  /**
   * Levels run from easiest to hardest, so position gives the rank. Thresholds rise along the
   * array, except in `feat_battery`, where they fall from 20 to 10 to 5. For example, 600 km in
   * `dist_total` passes 25 and 500 but not 1000, so two levels are reached; a landing at 8 % in
   * `feat_battery` is within 20 and 10 but not 5, so again two. The length is not fixed:
   * `ultimate_master` has a single level, so code must not assume that a second or third one
   * exists. The type would also accept an empty array, though no entry here has one.
   */
  readonly lvl: readonly BadgeLevel[];
}

/**
 * Holds 36 categories. The first 35 have three levels each, worth 20, 50 and 100 XP, which makes
 * 170 per category and 5950 together; the last, `ultimate_master`, adds 5000 for a total of 10950.
 * Its threshold is the number of other entries, typed in by hand, so adding or removing a category
 * means changing 35 in its `t` and in its three descriptions as well. Conditions such as the 60
 * km/h limit, the take-off hours or the months of a season appear in the descriptions alone, so
 * rewording them does not change how progress is measured.
 */
export const skarveloBadges: readonly Badge[] = [
  {
    id: 'dist_total',
    icon: 'route',
    unit: 'km',
    prog: 0,
    lvl: [
      {
        t: 25,
        xp: 20,
        n: { cs: 'Výletník', en: 'Day Tripper', de: 'Ausflügler' },
        desc: { cs: 'Nalétej celkem 25 km.', en: 'Fly 25 km in total.', de: 'Fliege insgesamt 25 km.' },
      },
      {
        t: 500,
        xp: 50,
        n: { cs: 'Cestovatel', en: 'Traveller', de: 'Reisender' },
        desc: { cs: 'Nalétej celkem 500 km.', en: 'Fly 500 km in total.', de: 'Fliege insgesamt 500 km.' },
      },
      {
        t: 1000,
        xp: 100,
        n: { cs: 'Dálkoplaz', en: 'Long Hauler', de: 'Langstreckenflieger' },
        desc: { cs: 'Nalétej celkem 1000 km.', en: 'Fly 1000 km in total.', de: 'Fliege insgesamt 1000 km.' },
      },
    ],
  },
  {
    id: 'time_total',
    icon: 'hourglass-half',
    unit: 'h',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Kadet', en: 'Cadet', de: 'Kadett' },
        desc: { cs: 'Stráv ve vzduchu celkem 5 hodin.', en: 'Spend 5 hours in the air in total.', de: 'Verbringe insgesamt 5 Stunden in der Luft.' },
      },
      {
        t: 50,
        xp: 50,
        n: { cs: 'Letec', en: 'Aviator', de: 'Flieger' },
        desc: {
          cs: 'Stráv ve vzduchu celkem 50 hodin.',
          en: 'Spend 50 hours in the air in total.',
          de: 'Verbringe insgesamt 50 Stunden in der Luft.',
        },
      },
      {
        t: 300,
        xp: 100,
        n: { cs: 'Vzdušný veterán', en: 'Air Veteran', de: 'Luftveteran' },
        desc: {
          cs: 'Stráv ve vzduchu celkem 300 hodin.',
          en: 'Spend 300 hours in the air in total.',
          de: 'Verbringe insgesamt 300 Stunden in der Luft.',
        },
      },
    ],
  },
  {
    id: 'takeoffs',
    icon: 'plane-departure',
    unit: 'letů',
    prog: 0,
    lvl: [
      {
        t: 10,
        xp: 20,
        n: { cs: 'První krůčky', en: 'First Steps', de: 'Erste Schritte' },
        desc: { cs: 'Uskutečni 10 letů.', en: 'Complete 10 flights.', de: 'Absolviere 10 Flüge.' },
      },
      {
        t: 100,
        xp: 50,
        n: { cs: 'Rutina', en: 'Routine', de: 'Routine' },
        desc: { cs: 'Uskutečni 100 letů.', en: 'Complete 100 flights.', de: 'Absolviere 100 Flüge.' },
      },
      {
        t: 500,
        xp: 100,
        n: { cs: 'Pán nebes', en: 'Lord of the Skies', de: 'Herr der Lüfte' },
        desc: { cs: 'Uskutečni 500 letů.', en: 'Complete 500 flights.', de: 'Absolviere 500 Flüge.' },
      },
    ],
  },
  {
    id: 'flight_time_single',
    icon: 'stopwatch',
    unit: 'min',
    prog: 0,
    lvl: [
      {
        t: 10,
        xp: 20,
        n: { cs: 'Proletnutí', en: 'Quick Hop', de: 'Kurzer Hüpfer' },
        desc: {
          cs: 'Vydrž ve vzduchu 10 minut během jednoho letu.',
          en: 'Stay airborne for 10 minutes in a single flight.',
          de: 'Bleibe in einem einzigen Flug 10 Minuten in der Luft.',
        },
      },
      {
        t: 25,
        xp: 50,
        n: { cs: 'Výdrž', en: 'Endurance', de: 'Ausdauer' },
        desc: {
          cs: 'Vydrž ve vzduchu 25 minut během jednoho letu.',
          en: 'Stay airborne for 25 minutes in a single flight.',
          de: 'Bleibe in einem einzigen Flug 25 Minuten in der Luft.',
        },
      },
      {
        t: 35,
        xp: 100,
        n: { cs: 'Ždímačka baterek', en: 'Battery Wringer', de: 'Akku-Auswringer' },
        desc: {
          cs: 'Vydrž ve vzduchu 35 minut během jednoho letu.',
          en: 'Stay airborne for 35 minutes in a single flight.',
          de: 'Bleibe in einem einzigen Flug 35 Minuten in der Luft.',
        },
      },
    ],
  },
  {
    id: 'sys_login',
    icon: 'right-to-bracket',
    unit: 'přihlášení',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Návštěvník', en: 'Visitor', de: 'Besucher' },
        desc: { cs: 'Přihlas se do aplikace 5krát.', en: 'Sign in to the app 5 times.', de: 'Melde dich 5-mal in der App an.' },
      },
      {
        t: 50,
        xp: 50,
        n: { cs: 'Štamgast', en: 'Regular', de: 'Stammgast' },
        desc: { cs: 'Přihlas se do aplikace 50krát.', en: 'Sign in to the app 50 times.', de: 'Melde dich 50-mal in der App an.' },
      },
      {
        t: 100,
        xp: 100,
        n: { cs: 'Inventář', en: 'Part of the Furniture', de: 'Inventar' },
        desc: { cs: 'Přihlas se do aplikace 100krát.', en: 'Sign in to the app 100 times.', de: 'Melde dich 100-mal in der App an.' },
      },
    ],
  },
  {
    id: 'max_distance_hp',
    icon: 'satellite-dish',
    unit: 'km',
    prog: 0,
    lvl: [
      {
        t: 0.5,
        xp: 20,
        n: { cs: 'Na dohled', en: 'Within Sight', de: 'In Sichtweite' },
        desc: {
          cs: 'Vzdal se během jednoho letu 0,5 km od domovského bodu.',
          en: 'Fly 0.5 km away from the home point in a single flight.',
          de: 'Entferne dich in einem Flug 0,5 km vom Home-Punkt.',
        },
      },
      {
        t: 1,
        xp: 50,
        n: { cs: 'Dalekohled', en: 'Telescope', de: 'Fernrohr' },
        desc: {
          cs: 'Vzdal se během jednoho letu 1 km od domovského bodu.',
          en: 'Fly 1 km away from the home point in a single flight.',
          de: 'Entferne dich in einem Flug 1 km vom Home-Punkt.',
        },
      },
      {
        t: 2,
        xp: 100,
        n: { cs: 'Mimo radar', en: 'Off the Radar', de: 'Vom Radar verschwunden' },
        desc: {
          cs: 'Vzdal se během jednoho letu 2 km od domovského bodu.',
          en: 'Fly 2 km away from the home point in a single flight.',
          de: 'Entferne dich in einem Flug 2 km vom Home-Punkt.',
        },
      },
    ],
  },
  {
    id: 'active_days',
    icon: 'calendar-check',
    unit: 'dní',
    prog: 0,
    lvl: [
      {
        t: 10,
        xp: 20,
        n: { cs: 'Zájemce', en: 'Hobbyist', de: 'Interessent' },
        desc: { cs: 'Létej v 10 různých dnech.', en: 'Fly on 10 different days.', de: 'Fliege an 10 verschiedenen Tagen.' },
      },
      {
        t: 50,
        xp: 50,
        n: { cs: 'Stálice', en: 'Mainstay', de: 'Dauerbrenner' },
        desc: { cs: 'Létej v 50 různých dnech.', en: 'Fly on 50 different days.', de: 'Fliege an 50 verschiedenen Tagen.' },
      },
      {
        t: 100,
        xp: 100,
        n: { cs: 'Veterán oblohy', en: 'Sky Veteran', de: 'Himmelsveteran' },
        desc: { cs: 'Létej ve 100 různých dnech.', en: 'Fly on 100 different days.', de: 'Fliege an 100 verschiedenen Tagen.' },
      },
    ],
  },
  {
    id: 'weather_bad',
    icon: 'cloud-showers-heavy',
    unit: 'km',
    prog: 0,
    lvl: [
      {
        t: 10,
        xp: 20,
        n: { cs: 'Rosnička', en: 'Tree Frog', de: 'Laubfrosch' },
        desc: { cs: 'Nalétej 10 km ve špatném počasí.', en: 'Fly 10 km in bad weather.', de: 'Fliege 10 km bei schlechtem Wetter.' },
      },
      {
        t: 20,
        xp: 50,
        n: { cs: 'Dešťový lovec', en: 'Rain Hunter', de: 'Regenjäger' },
        desc: { cs: 'Nalétej 20 km ve špatném počasí.', en: 'Fly 20 km in bad weather.', de: 'Fliege 20 km bei schlechtem Wetter.' },
      },
      {
        t: 50,
        xp: 100,
        n: { cs: 'Vládce bouří', en: 'Storm Lord', de: 'Herr der Stürme' },
        desc: { cs: 'Nalétej 50 km ve špatném počasí.', en: 'Fly 50 km in bad weather.', de: 'Fliege 50 km bei schlechtem Wetter.' },
      },
    ],
  },
  {
    id: 'weather_snow',
    icon: 'snowflake',
    unit: 'km',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Tučňák', en: 'Penguin', de: 'Pinguin' },
        desc: {
          cs: 'Nalétej 5 km ve sněhu nebo v mrazu pod 0 °C.',
          en: 'Fly 5 km in snow or below 0 °C.',
          de: 'Fliege 5 km bei Schnee oder unter 0 °C.',
        },
      },
      {
        t: 20,
        xp: 50,
        n: { cs: 'Sněžný muž', en: 'Snowman', de: 'Schneemann' },
        desc: {
          cs: 'Nalétej 20 km ve sněhu nebo v mrazu pod 0 °C.',
          en: 'Fly 20 km in snow or below 0 °C.',
          de: 'Fliege 20 km bei Schnee oder unter 0 °C.',
        },
      },
      {
        t: 50,
        xp: 100,
        n: { cs: 'Ledoborec', en: 'Icebreaker', de: 'Eisbrecher' },
        desc: {
          cs: 'Nalétej 50 km ve sněhu nebo v mrazu pod 0 °C.',
          en: 'Fly 50 km in snow or below 0 °C.',
          de: 'Fliege 50 km bei Schnee oder unter 0 °C.',
        },
      },
    ],
  },
  {
    id: 'weather_hot',
    icon: 'sun',
    unit: 'km',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Opálený pilot', en: 'Sunburnt Pilot', de: 'Sonnengebräunter Pilot' },
        desc: {
          cs: 'Nalétej 5 km při teplotě nad 25 °C.',
          en: 'Fly 5 km at temperatures above 25 °C.',
          de: 'Fliege 5 km bei Temperaturen über 25 °C.',
        },
      },
      {
        t: 20,
        xp: 50,
        n: { cs: 'Pouštní liška', en: 'Desert Fox', de: 'Wüstenfuchs' },
        desc: {
          cs: 'Nalétej 20 km při teplotě nad 25 °C.',
          en: 'Fly 20 km at temperatures above 25 °C.',
          de: 'Fliege 20 km bei Temperaturen über 25 °C.',
        },
      },
      {
        t: 50,
        xp: 100,
        n: { cs: 'Fénix', en: 'Phoenix', de: 'Phönix' },
        desc: {
          cs: 'Nalétej 50 km při teplotě nad 25 °C.',
          en: 'Fly 50 km at temperatures above 25 °C.',
          de: 'Fliege 50 km bei Temperaturen über 25 °C.',
        },
      },
    ],
  },
  {
    id: 'weather_wind',
    icon: 'wind',
    unit: 'km',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Pouštět draka', en: 'Kite Flyer', de: 'Drachensteigen' },
        desc: { cs: 'Nalétej 5 km v silném větru.', en: 'Fly 5 km in strong wind.', de: 'Fliege 5 km bei starkem Wind.' },
      },
      {
        t: 20,
        xp: 50,
        n: { cs: 'Krotitel vichru', en: 'Gale Tamer', de: 'Sturmbändiger' },
        desc: { cs: 'Nalétej 20 km v silném větru.', en: 'Fly 20 km in strong wind.', de: 'Fliege 20 km bei starkem Wind.' },
      },
      {
        t: 50,
        xp: 100,
        n: { cs: 'Pán tornád', en: 'Lord of Tornadoes', de: 'Herr der Tornados' },
        desc: { cs: 'Nalétej 50 km v silném větru.', en: 'Fly 50 km in strong wind.', de: 'Fliege 50 km bei starkem Wind.' },
      },
    ],
  },
  {
    id: 'weather_clear',
    icon: 'sun',
    unit: 'h',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Slunečnice', en: 'Sunflower', de: 'Sonnenblume' },
        desc: { cs: 'Nalétej 1 hodinu za jasného počasí.', en: 'Fly 1 hour in clear weather.', de: 'Fliege 1 Stunde bei klarem Wetter.' },
      },
      {
        t: 10,
        xp: 50,
        n: { cs: 'Milovník slunce', en: 'Sun Lover', de: 'Sonnenanbeter' },
        desc: { cs: 'Nalétej 10 hodin za jasného počasí.', en: 'Fly 10 hours in clear weather.', de: 'Fliege 10 Stunden bei klarem Wetter.' },
      },
      {
        t: 30,
        xp: 100,
        n: { cs: 'Solární panel', en: 'Solar Panel', de: 'Solarpanel' },
        desc: { cs: 'Nalétej 30 hodin za jasného počasí.', en: 'Fly 30 hours in clear weather.', de: 'Fliege 30 Stunden bei klarem Wetter.' },
      },
    ],
  },
  {
    // Four eggs exist, so all three levels are reached with the fourth; the server awards its own
    // milestones for this id at other thresholds.
    id: 'sys_easter_egg',
    icon: 'magnifying-glass',
    unit: 'vajec',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Zvědavec', en: 'Curious Mind', de: 'Neugierige Nase' },
        desc: { cs: 'Najdi 1 skryté vejce.', en: 'Find 1 hidden easter egg.', de: 'Finde 1 verstecktes Easter Egg.' },
      },
      {
        t: 2,
        xp: 50,
        n: { cs: 'Hledač pokladů', en: 'Treasure Hunter', de: 'Schatzsucher' },
        desc: { cs: 'Najdi 2 skrytá vejce.', en: 'Find 2 hidden easter eggs.', de: 'Finde 2 versteckte Easter Eggs.' },
      },
      {
        t: 4,
        xp: 100,
        n: { cs: 'Sherlock', en: 'Sherlock', de: 'Sherlock' },
        desc: { cs: 'Najdi všechna 4 skrytá vejce.', en: 'Find all 4 hidden easter eggs.', de: 'Finde alle 4 versteckten Easter Eggs.' },
      },
    ],
  },
  {
    id: 'time_night',
    icon: 'moon',
    unit: 'h',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Netopýr', en: 'Bat', de: 'Fledermaus' },
        desc: {
          cs: 'Nalétej 1 hodinu v letech se startem mezi 22:00 a 1:59.',
          en: 'Fly 1 hour in flights taking off between 22:00 and 01:59.',
          de: 'Fliege 1 Stunde mit Starts zwischen 22:00 und 01:59 Uhr.',
        },
      },
      {
        t: 5,
        xp: 50,
        n: { cs: 'Noční sova', en: 'Night Owl', de: 'Nachteule' },
        desc: {
          cs: 'Nalétej 5 hodin v letech se startem mezi 22:00 a 1:59.',
          en: 'Fly 5 hours in flights taking off between 22:00 and 01:59.',
          de: 'Fliege 5 Stunden mit Starts zwischen 22:00 und 01:59 Uhr.',
        },
      },
      {
        t: 20,
        xp: 100,
        n: { cs: 'Temný rytíř', en: 'Dark Knight', de: 'Dunkler Ritter' },
        desc: {
          cs: 'Nalétej 20 hodin v letech se startem mezi 22:00 a 1:59.',
          en: 'Fly 20 hours in flights taking off between 22:00 and 01:59.',
          de: 'Fliege 20 Stunden mit Starts zwischen 22:00 und 01:59 Uhr.',
        },
      },
    ],
  },
  {
    id: 'time_morning',
    icon: 'mug-hot',
    unit: 'h',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Ranní ptáče', en: 'Early Bird', de: 'Frühaufsteher' },
        desc: {
          cs: 'Nalétej 1 hodinu v letech se startem mezi 4:00 a 6:59.',
          en: 'Fly 1 hour in flights taking off between 04:00 and 06:59.',
          de: 'Fliege 1 Stunde mit Starts zwischen 04:00 und 06:59 Uhr.',
        },
      },
      {
        t: 5,
        xp: 50,
        n: { cs: 'Lovec rozbřesku', en: 'Dawn Chaser', de: 'Morgenrotjäger' },
        desc: {
          cs: 'Nalétej 5 hodin v letech se startem mezi 4:00 a 6:59.',
          en: 'Fly 5 hours in flights taking off between 04:00 and 06:59.',
          de: 'Fliege 5 Stunden mit Starts zwischen 04:00 und 06:59 Uhr.',
        },
      },
      {
        t: 20,
        xp: 100,
        n: { cs: 'Syn slunce', en: 'Son of the Sun', de: 'Sohn der Sonne' },
        desc: {
          cs: 'Nalétej 20 hodin v letech se startem mezi 4:00 a 6:59.',
          en: 'Fly 20 hours in flights taking off between 04:00 and 06:59.',
          de: 'Fliege 20 Stunden mit Starts zwischen 04:00 und 06:59 Uhr.',
        },
      },
    ],
  },
  {
    id: 'time_evening',
    icon: 'cloud-sun',
    unit: 'h',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Romantik', en: 'Romantic', de: 'Romantiker' },
        desc: {
          cs: 'Nalétej 1 hodinu v letech se startem mezi 17:00 a 19:59.',
          en: 'Fly 1 hour in flights taking off between 17:00 and 19:59.',
          de: 'Fliege 1 Stunde mit Starts zwischen 17:00 und 19:59 Uhr.',
        },
      },
      {
        t: 5,
        xp: 50,
        n: { cs: 'Lovec stínů', en: 'Shadow Hunter', de: 'Schattenjäger' },
        desc: {
          cs: 'Nalétej 5 hodin v letech se startem mezi 17:00 a 19:59.',
          en: 'Fly 5 hours in flights taking off between 17:00 and 19:59.',
          de: 'Fliege 5 Stunden mit Starts zwischen 17:00 und 19:59 Uhr.',
        },
      },
      {
        t: 20,
        xp: 100,
        n: { cs: 'Pán soumraku', en: 'Lord of Dusk', de: 'Herr der Dämmerung' },
        desc: {
          cs: 'Nalétej 20 hodin v letech se startem mezi 17:00 a 19:59.',
          en: 'Fly 20 hours in flights taking off between 17:00 and 19:59.',
          de: 'Fliege 20 Stunden mit Starts zwischen 17:00 und 19:59 Uhr.',
        },
      },
    ],
  },
  {
    id: 'sys_forum',
    icon: 'comments',
    unit: 'příspěvků',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Nováček na drátě', en: 'New on the Line', de: 'Neu in der Leitung' },
        desc: { cs: 'Napiš 1 příspěvek do fóra.', en: 'Write 1 forum post.', de: 'Schreibe 1 Forumsbeitrag.' },
      },
      {
        t: 20,
        xp: 50,
        n: { cs: 'Znalec', en: 'Expert', de: 'Kenner' },
        desc: { cs: 'Napiš 20 příspěvků do fóra.', en: 'Write 20 forum posts.', de: 'Schreibe 20 Forumsbeiträge.' },
      },
      {
        t: 100,
        xp: 100,
        n: { cs: 'Mentor', en: 'Mentor', de: 'Mentor' },
        desc: { cs: 'Napiš 100 příspěvků do fóra.', en: 'Write 100 forum posts.', de: 'Schreibe 100 Forumsbeiträge.' },
      },
    ],
  },
  {
    id: 'loc_weekend',
    icon: 'calendar-day',
    unit: 'km',
    prog: 0,
    lvl: [
      {
        t: 10,
        xp: 20,
        n: { cs: 'Víkendový letec', en: 'Weekend Flyer', de: 'Wochenendflieger' },
        desc: {
          cs: 'Nalétej 10 km o sobotách a nedělích.',
          en: 'Fly 10 km on Saturdays and Sundays.',
          de: 'Fliege 10 km an Samstagen und Sonntagen.',
        },
      },
      {
        t: 50,
        xp: 50,
        n: { cs: 'Víkendový válečník', en: 'Weekend Warrior', de: 'Wochenendkrieger' },
        desc: {
          cs: 'Nalétej 50 km o sobotách a nedělích.',
          en: 'Fly 50 km on Saturdays and Sundays.',
          de: 'Fliege 50 km an Samstagen und Sonntagen.',
        },
      },
      {
        t: 200,
        xp: 100,
        n: { cs: 'Víkendový král', en: 'Weekend King', de: 'Wochenendkönig' },
        desc: {
          cs: 'Nalétej 200 km o sobotách a nedělích.',
          en: 'Fly 200 km on Saturdays and Sundays.',
          de: 'Fliege 200 km an Samstagen und Sonntagen.',
        },
      },
    ],
  },
  {
    id: 'feat_speed_count',
    icon: 'gauge-high',
    unit: 'krát',
    prog: 0,
    lvl: [
      {
        t: 10,
        xp: 20,
        n: { cs: 'Rychlík', en: 'Speedster', de: 'Flitzer' },
        desc: {
          cs: 'Uskutečni 10 letů rychlejších než 60 km/h.',
          en: 'Complete 10 flights faster than 60 km/h.',
          de: 'Absolviere 10 Flüge schneller als 60 km/h.',
        },
      },
      {
        t: 50,
        xp: 50,
        n: { cs: 'Závodník', en: 'Racer', de: 'Rennfahrer' },
        desc: {
          cs: 'Uskutečni 50 letů rychlejších než 60 km/h.',
          en: 'Complete 50 flights faster than 60 km/h.',
          de: 'Absolviere 50 Flüge schneller als 60 km/h.',
        },
      },
      {
        t: 100,
        xp: 100,
        n: { cs: 'Sonic', en: 'Sonic', de: 'Sonic' },
        desc: {
          cs: 'Uskutečni 100 letů rychlejších než 60 km/h.',
          en: 'Complete 100 flights faster than 60 km/h.',
          de: 'Absolviere 100 Flüge schneller als 60 km/h.',
        },
      },
    ],
  },
  {
    id: 'loc_different',
    icon: 'map-pin',
    unit: 'lokací',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Cestující', en: 'Wayfarer', de: 'Wanderer' },
        desc: { cs: 'Vzlétni z 5 různých míst.', en: 'Take off from 5 different places.', de: 'Starte von 5 verschiedenen Orten.' },
      },
      {
        t: 20,
        xp: 50,
        n: { cs: 'Objevitel', en: 'Explorer', de: 'Entdecker' },
        desc: { cs: 'Vzlétni z 20 různých míst.', en: 'Take off from 20 different places.', de: 'Starte von 20 verschiedenen Orten.' },
      },
      {
        t: 50,
        xp: 100,
        n: { cs: 'Světoběžník', en: 'Globetrotter', de: 'Weltenbummler' },
        desc: { cs: 'Vzlétni z 50 různých míst.', en: 'Take off from 50 different places.', de: 'Starte von 50 verschiedenen Orten.' },
      },
    ],
  },
  {
    id: 'feat_speed',
    icon: 'bolt',
    unit: 'km/h',
    prog: 0,
    lvl: [
      {
        t: 15,
        xp: 20,
        n: { cs: 'Sprintér', en: 'Sprinter', de: 'Sprinter' },
        desc: { cs: 'Dosáhni během jednoho letu rychlosti 15 km/h.', en: 'Reach 15 km/h in a single flight.', de: 'Erreiche in einem Flug 15 km/h.' },
      },
      {
        t: 50,
        xp: 50,
        n: { cs: 'Blesk', en: 'Lightning', de: 'Blitz' },
        desc: { cs: 'Dosáhni během jednoho letu rychlosti 50 km/h.', en: 'Reach 50 km/h in a single flight.', de: 'Erreiche in einem Flug 50 km/h.' },
      },
      {
        t: 65,
        xp: 100,
        n: { cs: 'Nadzvukový', en: 'Supersonic', de: 'Überschall' },
        desc: { cs: 'Dosáhni během jednoho letu rychlosti 65 km/h.', en: 'Reach 65 km/h in a single flight.', de: 'Erreiche in einem Flug 65 km/h.' },
      },
    ],
  },
  {
    id: 'feat_low',
    icon: 'compress-arrows-alt',
    unit: 'km',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Sekačka na trávu', en: 'Lawnmower', de: 'Rasenmäher' },
        desc: {
          cs: 'Nalétej 1 km v letech s nejvyšší výškou 6–25 m.',
          en: 'Fly 1 km in flights whose highest altitude is 6–25 m.',
          de: 'Fliege 1 km in Flügen mit einer Höchsthöhe von 6–25 m.',
        },
      },
      {
        t: 5,
        xp: 50,
        n: { cs: 'Stíhačka', en: 'Fighter Jet', de: 'Kampfjet' },
        desc: {
          cs: 'Nalétej 5 km v letech s nejvyšší výškou 6–25 m.',
          en: 'Fly 5 km in flights whose highest altitude is 6–25 m.',
          de: 'Fliege 5 km in Flügen mit einer Höchsthöhe von 6–25 m.',
        },
      },
      {
        t: 20,
        xp: 100,
        n: { cs: 'Přízrak', en: 'Phantom', de: 'Phantom' },
        desc: {
          cs: 'Nalétej 20 km v letech s nejvyšší výškou 6–25 m.',
          en: 'Fly 20 km in flights whose highest altitude is 6–25 m.',
          de: 'Fliege 20 km in Flügen mit einer Höchsthöhe von 6–25 m.',
        },
      },
    ],
  },
  {
    id: 'feat_high',
    icon: 'mountain',
    unit: 'm',
    prog: 0,
    lvl: [
      {
        t: 50,
        xp: 20,
        n: { cs: 'Vyhlídka', en: 'Viewpoint', de: 'Aussichtspunkt' },
        desc: { cs: 'Vystoupej během jednoho letu do výšky 50 m.', en: 'Climb to 50 m in a single flight.', de: 'Steige in einem Flug auf 50 m.' },
      },
      {
        t: 100,
        xp: 50,
        n: { cs: 'Rozhledna', en: 'Lookout Tower', de: 'Aussichtsturm' },
        desc: { cs: 'Vystoupej během jednoho letu do výšky 100 m.', en: 'Climb to 100 m in a single flight.', de: 'Steige in einem Flug auf 100 m.' },
      },
      {
        t: 120,
        xp: 100,
        n: { cs: 'Ikaros', en: 'Icarus', de: 'Ikarus' },
        desc: { cs: 'Vystoupej během jednoho letu do výšky 120 m.', en: 'Climb to 120 m in a single flight.', de: 'Steige in einem Flug auf 120 m.' },
      },
    ],
  },
  {
    // Lower is better: a level is reached at or below its threshold, and 0 means no landing recorded.
    id: 'feat_battery',
    icon: 'battery-quarter',
    unit: '%',
    prog: 0,
    lvl: [
      {
        t: 20,
        xp: 20,
        n: { cs: 'Kaskadér', en: 'Stuntman', de: 'Stuntman' },
        desc: { cs: 'Přistaň s baterií nabitou na 20 % nebo méně.', en: 'Land with 20 % battery or less.', de: 'Lande mit 20 % Akku oder weniger.' },
      },
      {
        t: 10,
        xp: 50,
        n: { cs: 'Hazardér', en: 'Daredevil', de: 'Draufgänger' },
        desc: { cs: 'Přistaň s baterií nabitou na 10 % nebo méně.', en: 'Land with 10 % battery or less.', de: 'Lande mit 10 % Akku oder weniger.' },
      },
      {
        t: 5,
        xp: 100,
        n: { cs: 'Vyždímaný', en: 'Squeezed Dry', de: 'Ausgequetscht' },
        desc: { cs: 'Přistaň s baterií nabitou na 5 % nebo méně.', en: 'Land with 5 % battery or less.', de: 'Lande mit 5 % Akku oder weniger.' },
      },
    ],
  },
  {
    id: 'feat_landing',
    icon: 'crosshairs',
    unit: 'krát',
    prog: 0,
    lvl: [
      {
        t: 10,
        xp: 20,
        n: { cs: 'Na placku', en: 'Spot On', de: 'Punktlandung' },
        desc: {
          cs: 'Ukonči 10 letů automatickým přistáním Return-to-Home.',
          en: 'End 10 flights with a return-to-home landing.',
          de: 'Beende 10 Flüge mit einer Return-to-Home-Landung.',
        },
      },
      {
        t: 50,
        xp: 50,
        n: { cs: 'Švýcarské hodinky', en: 'Swiss Watch', de: 'Schweizer Uhrwerk' },
        desc: {
          cs: 'Ukonči 50 letů automatickým přistáním Return-to-Home.',
          en: 'End 50 flights with a return-to-home landing.',
          de: 'Beende 50 Flüge mit einer Return-to-Home-Landung.',
        },
      },
      {
        t: 100,
        xp: 100,
        n: { cs: 'Mistr dosedu', en: 'Touchdown Master', de: 'Landemeister' },
        desc: {
          cs: 'Ukonči 100 letů automatickým přistáním Return-to-Home.',
          en: 'End 100 flights with a return-to-home landing.',
          de: 'Beende 100 Flüge mit einer Return-to-Home-Landung.',
        },
      },
    ],
  },
  {
    id: 'season_spring',
    icon: 'seedling',
    unit: 'h',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Sněženka', en: 'Snowdrop', de: 'Schneeglöckchen' },
        desc: {
          cs: 'Nalétej 5 hodin na jaře (březen–květen).',
          en: 'Fly 5 hours in spring (March–May).',
          de: 'Fliege 5 Stunden im Frühling (März–Mai).',
        },
      },
      {
        t: 15,
        xp: 50,
        n: { cs: 'Jarní vánek', en: 'Spring Breeze', de: 'Frühlingsbrise' },
        desc: {
          cs: 'Nalétej 15 hodin na jaře (březen–květen).',
          en: 'Fly 15 hours in spring (March–May).',
          de: 'Fliege 15 Stunden im Frühling (März–Mai).',
        },
      },
      {
        t: 30,
        xp: 100,
        n: { cs: 'Květinový princ', en: 'Flower Prince', de: 'Blumenprinz' },
        desc: {
          cs: 'Nalétej 30 hodin na jaře (březen–květen).',
          en: 'Fly 30 hours in spring (March–May).',
          de: 'Fliege 30 Stunden im Frühling (März–Mai).',
        },
      },
    ],
  },
  {
    id: 'season_summer',
    icon: 'umbrella-beach',
    unit: 'h',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Surfař', en: 'Surfer', de: 'Surfer' },
        desc: {
          cs: 'Nalétej 5 hodin v létě (červen–srpen).',
          en: 'Fly 5 hours in summer (June–August).',
          de: 'Fliege 5 Stunden im Sommer (Juni–August).',
        },
      },
      {
        t: 15,
        xp: 50,
        n: { cs: 'Zmrzlinář', en: 'Ice Cream Man', de: 'Eismann' },
        desc: {
          cs: 'Nalétej 15 hodin v létě (červen–srpen).',
          en: 'Fly 15 hours in summer (June–August).',
          de: 'Fliege 15 Stunden im Sommer (Juni–August).',
        },
      },
      {
        t: 30,
        xp: 100,
        n: { cs: 'Letní král', en: 'Summer King', de: 'Sommerkönig' },
        desc: {
          cs: 'Nalétej 30 hodin v létě (červen–srpen).',
          en: 'Fly 30 hours in summer (June–August).',
          de: 'Fliege 30 Stunden im Sommer (Juni–August).',
        },
      },
    ],
  },
  {
    id: 'season_autumn',
    icon: 'leaf',
    unit: 'h',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Spadané listí', en: 'Fallen Leaves', de: 'Herbstlaub' },
        desc: {
          cs: 'Nalétej 5 hodin na podzim (září–listopad).',
          en: 'Fly 5 hours in autumn (September–November).',
          de: 'Fliege 5 Stunden im Herbst (September–November).',
        },
      },
      {
        t: 15,
        xp: 50,
        n: { cs: 'Drakiáda', en: 'Kite Festival', de: 'Drachenfest' },
        desc: {
          cs: 'Nalétej 15 hodin na podzim (září–listopad).',
          en: 'Fly 15 hours in autumn (September–November).',
          de: 'Fliege 15 Stunden im Herbst (September–November).',
        },
      },
      {
        t: 30,
        xp: 100,
        n: { cs: 'Melancholik', en: 'Melancholic', de: 'Melancholiker' },
        desc: {
          cs: 'Nalétej 30 hodin na podzim (září–listopad).',
          en: 'Fly 30 hours in autumn (September–November).',
          de: 'Fliege 30 Stunden im Herbst (September–November).',
        },
      },
    ],
  },
  {
    id: 'season_winter',
    icon: 'icicles',
    unit: 'h',
    prog: 0,
    lvl: [
      {
        t: 5,
        xp: 20,
        n: { cs: 'Rampouch', en: 'Icicle', de: 'Eiszapfen' },
        desc: {
          cs: 'Nalétej 5 hodin v zimě (prosinec–únor).',
          en: 'Fly 5 hours in winter (December–February).',
          de: 'Fliege 5 Stunden im Winter (Dezember–Februar).',
        },
      },
      {
        t: 15,
        xp: 50,
        n: { cs: 'Rolbař', en: 'Snow Groomer', de: 'Pistenraupenfahrer' },
        desc: {
          cs: 'Nalétej 15 hodin v zimě (prosinec–únor).',
          en: 'Fly 15 hours in winter (December–February).',
          de: 'Fliege 15 Stunden im Winter (Dezember–Februar).',
        },
      },
      {
        t: 30,
        xp: 100,
        n: { cs: 'Zimní král', en: 'Winter King', de: 'Winterkönig' },
        desc: {
          cs: 'Nalétej 30 hodin v zimě (prosinec–únor).',
          en: 'Fly 30 hours in winter (December–February).',
          de: 'Fliege 30 Stunden im Winter (Dezember–Februar).',
        },
      },
    ],
  },
  {
    id: 'streak_daily',
    icon: 'fire',
    unit: 'dní',
    prog: 0,
    lvl: [
      {
        t: 3,
        xp: 20,
        n: { cs: 'Rozletěný', en: 'On a Roll', de: 'In Fahrt' },
        desc: { cs: 'Létej 3 dny po sobě.', en: 'Fly on 3 days in a row.', de: 'Fliege an 3 Tagen hintereinander.' },
      },
      {
        t: 5,
        xp: 50,
        n: { cs: 'Nadšenec', en: 'Enthusiast', de: 'Enthusiast' },
        desc: { cs: 'Létej 5 dní po sobě.', en: 'Fly on 5 days in a row.', de: 'Fliege an 5 Tagen hintereinander.' },
      },
      {
        t: 7,
        xp: 100,
        n: { cs: 'Závislák', en: 'Addict', de: 'Süchtiger' },
        desc: { cs: 'Létej 7 dní po sobě.', en: 'Fly on 7 days in a row.', de: 'Fliege an 7 Tagen hintereinander.' },
      },
    ],
  },
  {
    id: 'streak_return',
    icon: 'rotate-left',
    unit: 'měsíců',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Oprášené vrtule', en: 'Dusted-off Propellers', de: 'Entstaubte Propeller' },
        desc: {
          cs: 'Vrať se do vzduchu po pauze dlouhé alespoň 1 měsíc.',
          en: 'Return to the air after a break of at least 1 month.',
          de: 'Kehre nach einer Pause von mindestens 1 Monat in die Luft zurück.',
        },
      },
      {
        t: 3,
        xp: 50,
        n: { cs: 'Návrat krále', en: 'Return of the King', de: 'Die Rückkehr des Königs' },
        desc: {
          cs: 'Vrať se do vzduchu po pauze dlouhé alespoň 3 měsíce.',
          en: 'Return to the air after a break of at least 3 months.',
          de: 'Kehre nach einer Pause von mindestens 3 Monaten in die Luft zurück.',
        },
      },
      {
        t: 6,
        xp: 100,
        n: { cs: 'Zombie let', en: 'Zombie Flight', de: 'Zombie-Flug' },
        desc: {
          cs: 'Vrať se do vzduchu po pauze dlouhé alespoň 6 měsíců.',
          en: 'Return to the air after a break of at least 6 months.',
          de: 'Kehre nach einer Pause von mindestens 6 Monaten in die Luft zurück.',
        },
      },
    ],
  },
  {
    id: 'special_holidays',
    icon: 'gift',
    unit: 'letů',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Sváteční letec', en: 'Holiday Flyer', de: 'Feiertagsflieger' },
        desc: { cs: 'Uskutečni 1 let o svátku.', en: 'Complete 1 flight on a public holiday.', de: 'Absolviere 1 Flug an einem Feiertag.' },
      },
      {
        t: 2,
        xp: 50,
        n: { cs: 'Sváteční fanda', en: 'Holiday Fan', de: 'Feiertagsfan' },
        desc: { cs: 'Uskutečni 2 lety o svátcích.', en: 'Complete 2 flights on public holidays.', de: 'Absolviere 2 Flüge an Feiertagen.' },
      },
      {
        t: 3,
        xp: 100,
        n: { cs: 'Pán svátků', en: 'Lord of Holidays', de: 'Herr der Feiertage' },
        desc: { cs: 'Uskutečni 3 lety o svátcích.', en: 'Complete 3 flights on public holidays.', de: 'Absolviere 3 Flüge an Feiertagen.' },
      },
    ],
  },
  {
    id: 'special_dronemap',
    icon: 'map',
    unit: 'krát',
    prog: 0,
    lvl: [
      {
        t: 10,
        xp: 20,
        n: { cs: 'Pojišťovák', en: 'Safety First', de: 'Auf Nummer sicher' },
        desc: { cs: 'Otevři mapu Dronemap 10krát.', en: 'Open the Dronemap 10 times.', de: 'Öffne die Dronemap 10-mal.' },
      },
      {
        t: 50,
        xp: 50,
        n: { cs: 'Navigátor', en: 'Navigator', de: 'Navigator' },
        desc: { cs: 'Otevři mapu Dronemap 50krát.', en: 'Open the Dronemap 50 times.', de: 'Öffne die Dronemap 50-mal.' },
      },
      {
        t: 100,
        xp: 100,
        n: { cs: 'ŘLP', en: 'Air Traffic Control', de: 'Flugsicherung' },
        desc: { cs: 'Otevři mapu Dronemap 100krát.', en: 'Open the Dronemap 100 times.', de: 'Öffne die Dronemap 100-mal.' },
      },
    ],
  },
  {
    id: 'sys_account_age',
    icon: 'id-badge',
    unit: 'měsíců',
    prog: 0,
    lvl: [
      {
        t: 3,
        xp: 20,
        n: { cs: 'Stabilní signál', en: 'Stable Signal', de: 'Stabiles Signal' },
        desc: { cs: 'Buď členem základny 3 měsíce.', en: 'Be a member of the base for 3 months.', de: 'Sei 3 Monate lang Mitglied der Basis.' },
      },
      {
        t: 12,
        xp: 50,
        n: { cs: 'Čestný člen', en: 'Honorary Member', de: 'Ehrenmitglied' },
        desc: { cs: 'Buď členem základny 12 měsíců.', en: 'Be a member of the base for 12 months.', de: 'Sei 12 Monate lang Mitglied der Basis.' },
      },
      {
        t: 36,
        xp: 100,
        n: { cs: 'Legenda základny', en: 'Legend of the Base', de: 'Legende der Basis' },
        desc: { cs: 'Buď členem základny 36 měsíců.', en: 'Be a member of the base for 36 months.', de: 'Sei 36 Monate lang Mitglied der Basis.' },
      },
    ],
  },
  {
    id: 'sys_notifications',
    icon: 'bell',
    unit: 'zpráv',
    prog: 0,
    lvl: [
      {
        t: 1,
        xp: 20,
        n: { cs: 'Příjemce', en: 'Recipient', de: 'Empfänger' },
        desc: { cs: 'Přečti 1 zprávu.', en: 'Read 1 message.', de: 'Lies 1 Nachricht.' },
      },
      {
        t: 50,
        xp: 50,
        n: { cs: 'V obraze', en: 'In the Loop', de: 'Im Bilde' },
        desc: { cs: 'Přečti 50 zpráv.', en: 'Read 50 messages.', de: 'Lies 50 Nachrichten.' },
      },
      {
        t: 200,
        xp: 100,
        n: { cs: 'Spojovatel', en: 'Switchboard Operator', de: 'Telefonvermittler' },
        desc: { cs: 'Přečti 200 zpráv.', en: 'Read 200 messages.', de: 'Lies 200 Nachrichten.' },
      },
    ],
  },
  {
    // Its progress is counted by the app from the other 35 entries, never taken from the server.
    id: 'ultimate_master',
    icon: 'crown',
    unit: 'kategorií',
    prog: 0,
    lvl: [
      {
        t: 35,
        xp: 5000,
        n: { cs: 'Skarvelo Bůh', en: 'Skarvelo God', de: 'Skarvelo Gott' },
        desc: {
          cs: 'Dokonči všech 35 ostatních kategorií odznaků.',
          en: 'Complete all 35 other badge categories.',
          de: 'Schließe alle 35 anderen Abzeichenkategorien ab.',
        },
      },
    ],
  },
];
