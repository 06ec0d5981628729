export declare const ICON_FONT_FAMILY: string
/** Absolute path of the committed font file. */
export declare const ICON_FONT_PATH: string
export declare function buildIconFont(): { ttf: Buffer; woff: Buffer }
