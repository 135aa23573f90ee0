// The demo catalogue as data. The local backend seeds it into a new database, and
// build-seed-sql.ts turns the same data into a seed.sql for a hosted project.
// Times are relative (days before the moment of seeding) so that "new releases"
// stay new whenever the catalogue is loaded.

export interface DemoArtist {
  /**
   * The key that albums, songs and the demo listener's follows refer to. It also names the
   * portrait object (`artists/<id>.svg`) and is hashed to choose its gradient, so renaming an
   * artist's id changes the picture as well as the links.
   */
  id: string;
  /**
   * Besides being shown, the name supplies the portrait's initials: the first two words that begin
   * with a letter A to Z. "The Paper Boats" gives "TP", not "PB".
   */
  name: string;
  bio: string;
  /** Artists without a picture keep image_url null. */
  hasImage: boolean;
  isVerified: boolean;
  /**
   * A fixed figure copied straight into the row; it is not summed from the playCount of the
   * artist's songs, so changing one leaves the other as it was.
   */
  monthlyListeners: number;
}

/**
 * An album has no picture flag: buildDemoRows draws a cover for every entry. It maps the albums
 * before the songs and keeps each cover URL by album id, because songs on an album reuse that URL
 * instead of getting a picture of their own.
 */
export interface DemoAlbum {
  /**
   * Names the object `covers/<id>.svg`. Songs that draw their own cover use the same folder, so an
   * album and a song must not share an id; the `alb-` and `song-` prefixes keep them apart.
   */
  id: string;
  /**
   * Must be the id of an entry in `artists`. buildDemoRows copies it without a lookup, so a
   * misspelt id goes unnoticed into artist_id.
   */
  artistId: string;
  /**
   * Gives the cover its monogram. Words that do not begin with a letter are skipped and two are
   * enough, so "Tembo Tapes Vol. 1" becomes "TT".
   */
  title: string;
  /**
   * A calendar date as YYYY-MM-DD, stored unchanged. Unlike the day counts in this module it does
   * not move with the moment of seeding, so an album's date grows older while its songs'
   * createdDaysAgo stays recent.
   */
  releaseDate: string;
}

/**
 * Each entry yields one row and one WAV object. The cover comes from one of three places: none
 * when noCover is set, otherwise the album's cover if albumId is found, otherwise a picture drawn
 * for the song itself.
 */
export interface DemoSong {
  /**
   * Seeds the generated tune: tempo, root pitch, melody and bass are all drawn from a hash of this
   * text. Renaming a song therefore changes how it sounds, along with its object name `<id>.wav`,
   * and the demo listener's lists must follow the new id.
   */
  id: string;
  /**
   * Reaches a picture only when the song draws its own cover. "Velvet (Reprise)" gets the single
   * letter "V", since its second word begins with a bracket.
   */
  title: string;
  /**
   * Stored beside albumId and not compared with the album's own artistId, so keep the two in
   * agreement when moving a song to another album.
   */
  artistId: string;
  /**
   * Absent for a single, which gets a null album_id and its own cover: song-kilimanjaro uses
   * `covers/song-kilimanjaro.svg`, while song-matatu-ride shares `covers/alb-nairobi-nights.svg`.
   * An id missing from `albums` also falls back to an own cover, yet is still written to album_id.
   */
  albumId?: string;
  /** Whole seconds; the generated audio lasts exactly this long. */
  duration: number;
  /**
   * Chosen together with createdDaysAgo so that popular and new songs stay distinct groups:
   * song-neon-skyline has 98213 plays at 610 days old, song-kilimanjaro 1500 at one day.
   */
  playCount: number;
  /**
   * Larger means older. The number is passed on as created_days_ago, not turned into a date here,
   * so whoever writes the row has to subtract it from the time of seeding.
   */
  createdDaysAgo: number;
  /**
   * Left out for most songs, which then store null. Only a missing value becomes null; an empty
   * string would be stored as it is.
   */
  youtubeId?: string;
  /** A song without any cover keeps cover_url null. */
  noCover?: boolean;
}

/**
 * Being switched on and being in date are separate facts here, so an announcement can be active
 * and already expired. Code that selects what to show has to consider both isActive and
 * expiresInDays.
 */
export interface DemoAnnouncement {
  /**
   * With hasImage set, this names the banner `announcements/<id>.svg` and picks its two colours;
   * otherwise no object is made from it.
   */
  id: string;
  title: string;
  /** Markdown; "{image}" stands for the announcement's picture URL. */
  content: string;
  /**
   * Decides both image_url and what replaces "{image}" in the content. When false, the placeholder
   * becomes an empty string, leaving a Markdown image without an address, so use the placeholder
   * only where this is true.
   */
  hasImage: boolean;
  /**
   * Copied as given and never derived from the expiry: ann-maintenance stays true although it
   * ended 20 days before seeding.
   */
  isActive: boolean;
  /**
   * Counted back from seeding, while expiresInDays counts forward from that same moment, not from
   * creation. With 2 and 60, ann-after-hours lasts 62 days in total; with 40 and -20,
   * ann-maintenance lasted 20.
   */
  createdDaysAgo: number;
  /** Days from the moment of seeding; negative is already expired, absent never expires. */
  expiresInDays?: number;
}

/**
 * One account with its library, linked to the catalogue by id alone. buildDemoRows does not read
 * it, so these links are not part of the rows it returns.
 */
export interface DemoListener {
  email: string;
  username: string;
  /**
   * Ids from `songs`. Removing or renaming a song there means updating this list and the playlist
   * too.
   */
  likes: string[];
  /**
   * Ids from `artists`, not names or song ids.
   */
  follows: string[];
  playlist: { name: string; songs: string[] };
}

// prettier-ignore
export const artists: DemoArtist[] = [
  { id: 'art-nova-lane', name: 'Nova Lane', bio: 'Synth-pop from a rooftop studio.', hasImage: true, isVerified: true, monthlyListeners: 1284000 },
  { id: 'art-kofi-mensah', name: 'Kofi Mensah', bio: 'Highlife guitar lines over modern drums.', hasImage: true, isVerified: true, monthlyListeners: 863500 },
  { id: 'art-the-paper-boats', name: 'The Paper Boats', bio: 'A four-piece indie band that records live to tape.', hasImage: true, isVerified: false, monthlyListeners: 214300 },
  { id: 'art-amani-blue', name: 'Amani Blue', bio: 'Late-night soul and jazz standards, reworked.', hasImage: true, isVerified: true, monthlyListeners: 540200 },
  { id: 'art-lumen-drift', name: 'Lumen Drift', bio: 'Ambient electronica for long walks.', hasImage: true, isVerified: false, monthlyListeners: 98700 },
  { id: 'art-zuri-kamau', name: 'Zuri Kamau', bio: 'Afro-fusion singer and songwriter.', hasImage: true, isVerified: true, monthlyListeners: 1702300 },
  { id: 'art-copper-fields', name: 'Copper Fields', bio: 'Folk duo with two voices and one banjo.', hasImage: true, isVerified: false, monthlyListeners: 45800 },
  { id: 'art-echo-harbor', name: 'Echo Harbor', bio: 'Post-rock crescendos from the coast.', hasImage: true, isVerified: false, monthlyListeners: 132900 },
  { id: 'art-mira-sol', name: 'Mira Sol', bio: 'Bedroom pop with bright melodies.', hasImage: true, isVerified: true, monthlyListeners: 677400 },
  { id: 'art-tembo-beats', name: 'Tembo Beats', bio: 'Instrumental hip-hop producer.', hasImage: true, isVerified: false, monthlyListeners: 301200 },
  { id: 'art-quiet-static', name: 'Quiet Static', bio: 'Lo-fi loops, recorded on a cassette deck.', hasImage: false, isVerified: false, monthlyListeners: 12600 },
  { id: 'art-aurora-choir', name: 'Aurora Choir', bio: 'A cappella arrangements of old and new songs.', hasImage: true, isVerified: true, monthlyListeners: 256000 },
];

// prettier-ignore
export const albums: DemoAlbum[] = [
  { id: 'alb-city-lights', artistId: 'art-nova-lane', title: 'City Lights', releaseDate: '2024-03-15' },
  { id: 'alb-after-hours', artistId: 'art-nova-lane', title: 'After Hours', releaseDate: '2025-06-20' },
  { id: 'alb-accra-sunrise', artistId: 'art-kofi-mensah', title: 'Accra Sunrise', releaseDate: '2023-11-03' },
  { id: 'alb-folded-maps', artistId: 'art-the-paper-boats', title: 'Folded Maps', releaseDate: '2024-09-27' },
  { id: 'alb-blue-room', artistId: 'art-amani-blue', title: 'The Blue Room', releaseDate: '2022-02-14' },
  { id: 'alb-slow-orbit', artistId: 'art-lumen-drift', title: 'Slow Orbit', releaseDate: '2025-01-10' },
  { id: 'alb-nairobi-nights', artistId: 'art-zuri-kamau', title: 'Nairobi Nights', releaseDate: '2025-04-04' },
  { id: 'alb-golden-hour', artistId: 'art-mira-sol', title: 'Golden Hour', releaseDate: '2024-07-19' },
  { id: 'alb-tembo-tapes', artistId: 'art-tembo-beats', title: 'Tembo Tapes Vol. 1', releaseDate: '2023-05-05' },
  { id: 'alb-northern-voices', artistId: 'art-aurora-choir', title: 'Northern Voices', releaseDate: '2024-12-06' },
];

// prettier-ignore
export const songs: DemoSong[] = [
  // Older favourites: many plays, created long ago (trending, not new).
  { id: 'song-neon-skyline', title: 'Neon Skyline', artistId: 'art-nova-lane', albumId: 'alb-city-lights', duration: 124, playCount: 98213, createdDaysAgo: 610, youtubeId: 'zavDemo0001' },
  { id: 'song-midnight-train', title: 'Midnight Train', artistId: 'art-nova-lane', albumId: 'alb-city-lights', duration: 96, playCount: 75410, createdDaysAgo: 605 },
  { id: 'song-glass-towers', title: 'Glass Towers', artistId: 'art-nova-lane', albumId: 'alb-city-lights', duration: 88, playCount: 40122, createdDaysAgo: 600 },
  { id: 'song-harmattan-wind', title: 'Harmattan Wind', artistId: 'art-kofi-mensah', albumId: 'alb-accra-sunrise', duration: 142, playCount: 88760, createdDaysAgo: 720 },
  { id: 'song-palm-wine', title: 'Palm Wine', artistId: 'art-kofi-mensah', albumId: 'alb-accra-sunrise', duration: 110, playCount: 61234, createdDaysAgo: 715, youtubeId: 'zavDemo0002' },
  { id: 'song-market-day', title: 'Market Day', artistId: 'art-kofi-mensah', albumId: 'alb-accra-sunrise', duration: 73, playCount: 20877, createdDaysAgo: 710 },
  { id: 'song-velvet-smoke', title: 'Velvet Smoke', artistId: 'art-amani-blue', albumId: 'alb-blue-room', duration: 150, playCount: 70555, createdDaysAgo: 900 },
  { id: 'song-blue-room', title: 'The Blue Room', artistId: 'art-amani-blue', albumId: 'alb-blue-room', duration: 118, playCount: 54321, createdDaysAgo: 895 },
  { id: 'song-rain-on-tin', title: 'Rain on Tin', artistId: 'art-amani-blue', albumId: 'alb-blue-room', duration: 64, playCount: 15002, createdDaysAgo: 890 },
  { id: 'song-love-in-kibera', title: 'Love in Kibera', artistId: 'art-zuri-kamau', albumId: 'alb-nairobi-nights', duration: 132, playCount: 91876, createdDaysAgo: 260, youtubeId: 'zavDemo0003' },
  { id: 'song-matatu-ride', title: 'Matatu Ride', artistId: 'art-zuri-kamau', albumId: 'alb-nairobi-nights', duration: 101, playCount: 66600, createdDaysAgo: 255 },
  { id: 'song-hello-sunshine', title: 'Hello Sunshine', artistId: 'art-mira-sol', albumId: 'alb-golden-hour', duration: 92, playCount: 83345, createdDaysAgo: 480 },
  { id: 'song-paper-planes', title: 'Paper Planes', artistId: 'art-mira-sol', albumId: 'alb-golden-hour', duration: 79, playCount: 47210, createdDaysAgo: 475 },
  { id: 'song-sunday-loop', title: 'Sunday Loop', artistId: 'art-tembo-beats', albumId: 'alb-tembo-tapes', duration: 58, playCount: 57789, createdDaysAgo: 820 },
  { id: 'song-dusty-vinyl', title: 'Dusty Vinyl', artistId: 'art-tembo-beats', albumId: 'alb-tembo-tapes', duration: 66, playCount: 33120, createdDaysAgo: 815 },
  // The middle of the catalogue.
  { id: 'song-folded-maps', title: 'Folded Maps', artistId: 'art-the-paper-boats', albumId: 'alb-folded-maps', duration: 105, playCount: 12500, createdDaysAgo: 420 },
  { id: 'song-lighthouse', title: 'Lighthouse', artistId: 'art-the-paper-boats', albumId: 'alb-folded-maps', duration: 97, playCount: 9870, createdDaysAgo: 418 },
  { id: 'song-postcards', title: 'Postcards', artistId: 'art-the-paper-boats', albumId: 'alb-folded-maps', duration: 84, playCount: 7600, createdDaysAgo: 416 },
  { id: 'song-slow-orbit', title: 'Slow Orbit', artistId: 'art-lumen-drift', albumId: 'alb-slow-orbit', duration: 148, playCount: 5430, createdDaysAgo: 330 },
  { id: 'song-tidal-lock', title: 'Tidal Lock', artistId: 'art-lumen-drift', albumId: 'alb-slow-orbit', duration: 136, playCount: 4210, createdDaysAgo: 328 },
  { id: 'song-starlight-index', title: 'Starlight Index', artistId: 'art-lumen-drift', albumId: 'alb-slow-orbit', duration: 120, playCount: 3980, createdDaysAgo: 326 },
  { id: 'song-river-song', title: 'River Song', artistId: 'art-copper-fields', duration: 91, playCount: 2890, createdDaysAgo: 300 },
  { id: 'song-barn-dance', title: 'Barn Dance', artistId: 'art-copper-fields', duration: 62, playCount: 2150, createdDaysAgo: 280 },
  { id: 'song-salt-and-stone', title: 'Salt and Stone', artistId: 'art-echo-harbor', duration: 146, playCount: 8420, createdDaysAgo: 360 },
  { id: 'song-breakwater', title: 'Breakwater', artistId: 'art-echo-harbor', duration: 139, playCount: 6710, createdDaysAgo: 350 },
  { id: 'song-cassette-heart', title: 'Cassette Heart', artistId: 'art-quiet-static', duration: 45, playCount: 1320, createdDaysAgo: 200, noCover: true },
  { id: 'song-tape-hiss', title: 'Tape Hiss Lullaby', artistId: 'art-quiet-static', duration: 38, playCount: 980, createdDaysAgo: 190 },
  { id: 'song-northern-lights', title: 'Northern Lights', artistId: 'art-aurora-choir', albumId: 'alb-northern-voices', duration: 112, playCount: 11200, createdDaysAgo: 150 },
  { id: 'song-hallelujah-snow', title: 'Hallelujah in the Snow', artistId: 'art-aurora-choir', albumId: 'alb-northern-voices', duration: 126, playCount: 9300, createdDaysAgo: 148 },
  { id: 'song-winter-psalm', title: 'Winter Psalm', artistId: 'art-aurora-choir', albumId: 'alb-northern-voices', duration: 99, playCount: 6100, createdDaysAgo: 146 },
  { id: 'song-lo-and-behold', title: 'Lo and Behold', artistId: 'art-mira-sol', albumId: 'alb-golden-hour', duration: 81, playCount: 14300, createdDaysAgo: 470 },
  { id: 'song-beat-tape-7', title: 'Beat Tape 7', artistId: 'art-tembo-beats', albumId: 'alb-tembo-tapes', duration: 52, playCount: 18900, createdDaysAgo: 810 },
  // New releases: created in the last weeks, few plays yet.
  { id: 'song-after-hours', title: 'After Hours', artistId: 'art-nova-lane', albumId: 'alb-after-hours', duration: 115, playCount: 860, createdDaysAgo: 2, youtubeId: 'zavDemo0004' },
  { id: 'song-satellite-love', title: 'Satellite Love', artistId: 'art-nova-lane', albumId: 'alb-after-hours', duration: 102, playCount: 610, createdDaysAgo: 3 },
  { id: 'song-last-call', title: 'Last Call', artistId: 'art-nova-lane', albumId: 'alb-after-hours', duration: 87, playCount: 420, createdDaysAgo: 4 },
  { id: 'song-kilimanjaro', title: 'Kilimanjaro', artistId: 'art-zuri-kamau', duration: 128, playCount: 1500, createdDaysAgo: 1 },
  { id: 'song-jua-kali', title: 'Jua Kali', artistId: 'art-zuri-kamau', duration: 94, playCount: 1210, createdDaysAgo: 5 },
  { id: 'song-new-horizons', title: 'New Horizons', artistId: 'art-kofi-mensah', duration: 108, playCount: 730, createdDaysAgo: 6 },
  { id: 'song-lemonade-sky', title: 'Lemonade Sky', artistId: 'art-mira-sol', duration: 76, playCount: 550, createdDaysAgo: 7 },
  { id: 'song-first-frost', title: 'First Frost', artistId: 'art-copper-fields', duration: 83, playCount: 120, createdDaysAgo: 8 },
  { id: 'song-low-tide', title: 'Low Tide', artistId: 'art-echo-harbor', duration: 144, playCount: 95, createdDaysAgo: 9 },
  { id: 'song-ghost-signal', title: 'Ghost Signal', artistId: 'art-lumen-drift', duration: 130, playCount: 64, createdDaysAgo: 10, youtubeId: 'zavDemo0005' },
  { id: 'song-open-window', title: 'Open Window', artistId: 'art-the-paper-boats', duration: 71, playCount: 42, createdDaysAgo: 11 },
  { id: 'song-night-bus', title: 'Night Bus', artistId: 'art-tembo-beats', duration: 49, playCount: 30, createdDaysAgo: 12 },
  { id: 'song-velvet-reprise', title: 'Velvet (Reprise)', artistId: 'art-amani-blue', duration: 24, playCount: 18, createdDaysAgo: 13 },
];

/**
 * The entries cover four cases: no expiry, expiry ahead, expiry past while still active, and
 * switched off. Multi-line content is an array joined with newlines, where an empty string makes
 * the blank line that separates Markdown blocks. "{image}" sits in ordinary quotes and must remain
 * literal text, because buildDemoRows replaces it once the banner's URL is known.
 */
export const announcements: DemoAnnouncement[] = [
  {
    id: 'ann-welcome',
    title: 'Welcome to Zav Music',
    content: [
      'Thanks for joining **Zav Music**!',
      '',
      '- Like songs to keep them in your library',
      '- Follow artists to hear about their new releases',
      '- Download songs to listen *offline*',
      '',
      'Questions? Write to us from the [support page](https://zavmusic.app/support).',
    ].join('\n'),
    hasImage: false,
    isActive: true,
    createdDaysAgo: 30,
  },
  {
    id: 'ann-after-hours',
    title: 'New album: After Hours',
    content: [
      '> Nova Lane is back with a brand new album.',
      '',
      '![After Hours]({image})',
      '',
      'Listen to `After Hours` now on the home tab.',
    ].join('\n'),
    hasImage: true,
    isActive: true,
    createdDaysAgo: 2,
    expiresInDays: 60,
  },
  {
    id: 'ann-maintenance',
    title: 'Scheduled maintenance',
    content: 'The service was briefly unavailable for maintenance. Thanks for your patience.',
    hasImage: false,
    isActive: true,
    createdDaysAgo: 40,
    expiresInDays: -20,
  },
  {
    id: 'ann-beta',
    title: 'Beta programme closed',
    content: 'The beta programme has ended. Thank you, testers!',
    hasImage: false,
    isActive: false,
    createdDaysAgo: 90,
  },
];

/**
 * The likes mix old and new songs and include one, song-slow-orbit, whose artist is not followed.
 * The playlist shares no song with the likes, so the two lists can be told apart on screen.
 */
export const demoListener: DemoListener = {
  email: 'demo@zavmusic.app',
  username: 'demo',
  likes: [
    'song-neon-skyline',
    'song-love-in-kibera',
    'song-velvet-smoke',
    'song-after-hours',
    'song-slow-orbit',
  ],
  follows: ['art-nova-lane', 'art-zuri-kamau', 'art-amani-blue'],
  playlist: {
    name: 'Demo Mix',
    songs: ['song-hello-sunshine', 'song-palm-wine', 'song-breakwater', 'song-kilimanjaro'],
  },
};
