/**
 * Real top-level domains that a web address in a message can end with: every country code, the
 * generic ones in common use (those cheap ones that fake payment pages favour among them) and the
 * Cyrillic ones. A word after a dot that is not here ("срочно.Цена") is the next sentence.
 */

const COUNTRY_CODES =
  'ac ad ae af ag ai al am ao aq ar as at au aw ax az ba bb bd be bf bg bh bi bj bm bn bo br bs ' +
  'bt bw by bz ca cc cd cf cg ch ci ck cl cm cn co cr cu cv cw cx cy cz de dj dk dm do dz ec ee ' +
  'eg er es et eu fi fj fk fm fo fr ga gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu gw gy hk hm ' +
  'hn hr ht hu id ie il im in io iq ir is it je jm jo jp ke kg kh ki km kn kp kr kw ky kz la lb ' +
  'lc li lk lr ls lt lu lv ly ma mc md me mg mh mk ml mm mn mo mp mq mr ms mt mu mv mw mx my mz ' +
  'na nc ne nf ng ni nl no np nr nu nz om pa pe pf pg ph pk pl pm pn pr ps pt pw py qa re ro rs ' +
  'ru rw sa sb sc sd se sg sh si sk sl sm sn so sr ss st su sv sx sy sz tc td tf tg th tj tk tl ' +
  'tm tn to tr tt tv tw tz ua ug uk us uy uz va vc ve vg vi vn vu wf ws ye yt za zm zw';

const GENERIC =
  'com net org info biz name pro mobi asia tel travel jobs edu gov mil int coop aero museum ' +
  'xyz top online site shop store app dev club live life world today news space website fun vip ' +
  'icu buzz cfd sbs click link lol quest monster rest bond cyou best cam work win bid loan men ' +
  'date download review stream trade science party racing faith webcam gdn kim ink wiki blog ' +
  'page email cloud digital network systems solutions services support help delivery express ' +
  'market money cash pay finance bank credit cards exchange trading group company center agency ' +
  'global host press media social chat sale deals promo gift games casino bet poker ltd llc ' +
  'inc tech moscow tatar zip mov biz one codes tips zone city tube';

// Not "москва" and "бел": "г.Москва" and "цв.бел" are how addresses and colours are shortened.
const CYRILLIC = 'рф рус ком орг сайт онлайн укр қаз срб мкд';

export const TOP_LEVEL_DOMAINS: ReadonlySet<string> = new Set(
  `${COUNTRY_CODES} ${GENERIC} ${CYRILLIC}`.split(' '),
);

/**
 * Top-level domains spelt out in Cyrillic, taken as such only after a dot written as a word
 * ("tivara точка ком"), where no sentence has them.
 */
export const SPELT_TOP_LEVEL_DOMAINS: ReadonlyMap<string, string> = new Map([
  ['ком', 'com'],
  ['нет', 'net'],
  ['орг', 'org'],
  ['ру', 'ru'],
  ['тж', 'tj'],
  ['тҷ', 'tj'],
  ['инфо', 'info'],
  ['су', 'su'],
  ['уз', 'uz'],
  ['кз', 'kz'],
  ['топ', 'top'],
  ['шоп', 'shop'],
]);

/**
 * The domains that addresses written with a comma or a spaced dot for the dot end with
 * ("tivara,com", "tivara. ru"): other words after a comma are a list ("PS4,TV").
 */
export const COMMON_TOP_LEVEL_DOMAINS =
  'com|net|org|ru|tj|info|xyz|top|online|site|shop|app|me|io|su|pro|biz|uz|kz|store|live|click';
