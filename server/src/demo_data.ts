/** The demo marketplace's contents: places, categories, members and listing texts. */

export const CITIES = ['Душанбе', 'Худжанд', 'Бохтар', 'Куляб'];

/**
 * Ids are written out because listing templates refer to a category by this number, not by its
 * position: the template with categoryId 4 (a corner sofa) belongs to «Мебель», which sits at
 * index 3. Renumbering an entry silently moves its templates to another category. Each of the
 * twelve ids is used by at least two templates, so removing one leaves templates pointing at
 * nothing.
 */
export const CATEGORIES: { id: number; name: string; slug: string; icon: string }[] = [
  { id: 1, name: 'Электроника', slug: 'elektronika', icon: '📱' },
  { id: 2, name: 'Транспорт', slug: 'transport', icon: '🚗' },
  { id: 3, name: 'Недвижимость', slug: 'nedvizhimost', icon: '🏠' },
  { id: 4, name: 'Мебель', slug: 'mebel', icon: '🛋️' },
  { id: 5, name: 'Бытовая техника', slug: 'bytovaya-tehnika', icon: '🔌' },
  { id: 6, name: 'Одежда и обувь', slug: 'odezhda-i-obuv', icon: '👕' },
  { id: 7, name: 'Детские товары', slug: 'detskie-tovary', icon: '🧸' },
  { id: 8, name: 'Спорт и отдых', slug: 'sport-i-otdyh', icon: '⚽' },
  { id: 9, name: 'Работа', slug: 'rabota', icon: '💼' },
  { id: 10, name: 'Услуги', slug: 'uslugi', icon: '🛠️' },
  { id: 11, name: 'Животные', slug: 'zhivotnye', icon: '🐾' },
  { id: 12, name: 'Хобби и книги', slug: 'hobbi-i-knigi', icon: '📚' },
];

/** The password of every demo member; they exist only in the demo data. */
export const DEMO_PASSWORD = 'tivara2024';

/**
 * A member has no id here; conversations refer to one by position in DEMO_MEMBERS. The fields are
 * not yet in the shape of a NewUser row: the password hash, the phone's digits and the creation
 * time have to be added, and the flags turned into column values, before memberQueries can insert
 * it.
 */
export type DemoMember = {
  name: string;
  /**
   * Must differ between members, since byUsername and usernameTaken treat it as identifying one
   * person. Latin letters, digits, dots and underscores are what the username error message in
   * errors.ts allows.
   */
  username: string;
  /**
   * Also a lookup key (byEmail, emailTaken), so two members must not share one.
   */
  email: string;
  /**
   * Written in international form with the plus sign. Login looks up the digits alone, so
   * +992900000001 has to be stored in phone_digits as 992900000001 to be found.
   */
  phone: string;
  /**
   * Spelled exactly as in CITIES. The type is a plain string, so the compiler does not catch a
   * misspelt or unlisted city.
   */
  city: string;
  bio: string;
  /**
   * The is_verified column is typed as a number, and better-sqlite3 refuses to bind a boolean, so
   * this has to become 1 or 0 before the insert.
   */
  isVerified: boolean;
  /**
   * May be fractional (4.8) or 0, as for the last member. Zero is falsy in JavaScript, so a
   * truthiness test would confuse it with a missing value.
   */
  rating: number;
  /** Draw an avatar picture, or leave the letter avatar. */
  avatar: boolean;
};

/**
 * Order matters: seller and buyer in DEMO_CONVERSATIONS are positions in this list, 0 for farrukh,
 * 1 for madina, 2 for bahrom. Adding a member at the end keeps those references; inserting or
 * reordering hands the dialogues to other people. One text depends on it too: the buyer at
 * position 2 asks for delivery to Бохтар, which is that member's city.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  {
    name: 'Фаррух Рахимов',
    username: 'farrukh',
    email: 'farrukh@tivaramarket.tj',
    phone: '+992900000001',
    city: 'Душанбе',
    bio: 'Продаю технику и электронику с 2015 года. Всё проверено, отвечаю быстро.',
    isVerified: true,
    rating: 4.8,
    avatar: true,
  },
  {
    name: 'Мадина Саидова',
    username: 'madina',
    email: 'madina@tivaramarket.tj',
    phone: '+992900000002',
    city: 'Худжанд',
    bio: 'Мама двоих детей. Продаю детские вещи и товары для дома в хорошем состоянии.',
    isVerified: false,
    rating: 4.5,
    avatar: true,
  },
  {
    name: 'Бахром Назаров',
    username: 'bahrom',
    email: 'bahrom@tivaramarket.tj',
    phone: '+992900000003',
    city: 'Бохтар',
    bio: 'Автомобили, запчасти и инструменты. Звоните после 18:00.',
    isVerified: false,
    rating: 0,
    avatar: false,
  },
];

/**
 * The union exists only at compile time. A value added here does not reach the lists below by
 * itself, because a Condition[] may leave out members of the union without a type error.
 */
export type Condition = 'new' | 'like_new' | 'used' | 'needs_repair';

/**
 * All four conditions. Templates that name this constant share one array object, so sorting or
 * splicing it through one template would change the others as well; treat it as read-only.
 */
const ANY: Condition[] = ['used', 'like_new', 'new', 'needs_repair'];
/**
 * Leaves out needs_repair. The clothing and the hobby and book templates use it, where an item
 * offered for repair would read oddly.
 */
const GOODS: Condition[] = ['used', 'like_new', 'new'];
/**
 * For jobs, services and animals, where wear means nothing but a condition is still required by
 * the type. With a single entry, a choice by index modulo length is always 'new', since any whole
 * number modulo 1 is 0.
 */
const NEW_ONLY: Condition[] = ['new'];

/**
 * Each template sets exactly one of the two prices: dollars for the transport and property ones,
 * somoni for the rest. The type does not enforce this, as both are optional and a template with
 * neither or both still compiles, so keep to the rule when adding one.
 */
export type ListingTemplate = {
  /**
   * An id from CATEGORIES, counted from 1, not an array index. Any number compiles, so check a new
   * value against that list.
   */
  categoryId: number;
  title: string;
  /**
   * Ends with a full stop, so that one of CLOSING_LINES can follow as a new sentence. Figures in
   * the text have to agree with the other fields: the shop assistant job promises pay from 3000
   * somoni, and its somoni is 3000.
   */
  description: string;
  /** Price in somoni; shown in somoni, dollars or roubles. */
  somoni?: number;
  /** A price only ever asked in dollars (cars, flats). */
  dollars?: number;
  /**
   * The conditions that suit this text, never an empty list, since choosing from one would give
   * undefined. The cars and homes leave out 'new': a Camry with 86 000 km on it cannot be sold as
   * new.
   */
  conditions: Condition[];
};

/**
 * The listing texts. The newest demo listings take them in this order, so the first ones
 * (a phone, a sofa) are always there, whatever the number of listings.
 */
export const LISTING_TEMPLATES: ListingTemplate[] = [
  {
    categoryId: 1,
    title: 'Телефон Samsung Galaxy A54, 128 ГБ',
    description:
      'Продаю телефон Samsung Galaxy A54, цвет чёрный, память 128 ГБ. Батарея держит весь день, экран без царапин. В комплекте зарядка и чехол.',
    somoni: 3500,
    conditions: ANY,
  },
  {
    categoryId: 4,
    title: 'Диван угловой раскладной',
    description:
      'Угловой диван с механизмом «еврокнижка», раскладывается в спальное место 160×200. Обивка из микровелюра, есть ящик для белья.',
    somoni: 2800,
    conditions: ANY,
  },
  {
    categoryId: 2,
    title: 'Toyota Camry 2018, 2.5 л, автомат',
    description:
      'Toyota Camry 2018 года, пробег 86 000 км, один хозяин. Растаможена, техосмотр пройден. Возможен обмен.',
    dollars: 18500,
    conditions: ['used', 'like_new', 'needs_repair'],
  },
  {
    categoryId: 3,
    title: '2-комнатная квартира в центре, 64 м²',
    description:
      'Квартира на 5 этаже девятиэтажного дома, евроремонт, мебель остаётся. Рядом школа, рынок и остановка.',
    dollars: 52000,
    conditions: ['like_new', 'used'],
  },
  {
    categoryId: 1,
    title: 'Ноутбук Lenovo ThinkPad T14',
    description:
      'Ноутбук Lenovo ThinkPad T14: Core i5, 16 ГБ памяти, SSD 512 ГБ. Отлично подходит для работы и учёбы.',
    somoni: 6500,
    conditions: ANY,
  },
  {
    categoryId: 7,
    title: 'Детская коляска 2 в 1',
    description:
      'Коляска для новорождённого: люлька и прогулочный блок, дождевик и сумка в комплекте. Колёса надувные.',
    somoni: 1200,
    conditions: ANY,
  },
  {
    categoryId: 5,
    title: 'Холодильник LG No Frost, 2 камеры',
    description:
      'Двухкамерный холодильник LG, высота 185 см, система No Frost. Работает тихо, морозит отлично.',
    somoni: 4200,
    conditions: ANY,
  },
  {
    categoryId: 8,
    title: 'Велосипед горный Stels 26"',
    description:
      'Горный велосипед, 21 скорость, алюминиевая рама, дисковые тормоза. Подходит для города и гор.',
    somoni: 1800,
    conditions: ANY,
  },
  {
    categoryId: 6,
    title: 'Кожаная куртка мужская, чёрная',
    description:
      'Куртка из натуральной кожи, размер 50, чёрная. Тёплая подкладка, носил один сезон.',
    somoni: 450,
    conditions: GOODS,
  },
  {
    categoryId: 9,
    title: 'Требуется продавец-консультант',
    description:
      'В магазин электроники требуется продавец-консультант. График 5/2, зарплата от 3000 сомони, обучение на месте.',
    somoni: 3000,
    conditions: NEW_ONLY,
  },
  {
    categoryId: 10,
    title: 'Ремонт квартир под ключ',
    description:
      'Выполняем ремонт квартир и домов: штукатурка, плитка, электрика, сантехника. Бесплатный выезд мастера, гарантия.',
    somoni: 150,
    conditions: NEW_ONLY,
  },
  {
    categoryId: 11,
    title: 'Котята британские, 2 месяца',
    description:
      'Британские котята, приучены к лотку, едят сухой корм. Родители с родословной. Есть мальчики и девочки.',
    somoni: 600,
    conditions: NEW_ONLY,
  },
  {
    categoryId: 12,
    title: 'Ёлка искусственная 180 см',
    description:
      'Пушистая искусственная ёлка высотой 180 см, собирается за пять минут. В подарок гирлянда.',
    somoni: 350,
    conditions: GOODS,
  },
  {
    categoryId: 1,
    title: 'iPhone 13, 256 ГБ, синий',
    description:
      'Телефон iPhone 13 на 256 ГБ, ёмкость батареи 88 %. Face ID работает, коробка и документы есть.',
    somoni: 7000,
    conditions: ANY,
  },
  {
    categoryId: 4,
    title: 'Диван-кровать с креслами',
    description:
      'Мягкий уголок: диван-кровать и два кресла. Обивка без пятен, пружинный блок, ножки деревянные.',
    somoni: 3200,
    conditions: ANY,
  },
  {
    categoryId: 5,
    title: 'Стиральная машина Samsung 7 кг',
    description:
      'Стиральная машина Samsung, загрузка 7 кг, отжим 1200 оборотов, 14 программ. Доставка по городу.',
    somoni: 3300,
    conditions: ANY,
  },
  {
    categoryId: 2,
    title: 'Chevrolet Cobalt 2021',
    description:
      'Chevrolet Cobalt 2021 года, механика, пробег 40 000 км. Кондиционер, новые шины, не бита, не крашена.',
    dollars: 9800,
    conditions: ['used', 'like_new'],
  },
  {
    categoryId: 3,
    title: 'Дом с участком 6 соток',
    description:
      'Одноэтажный дом из жжёного кирпича, 4 комнаты, свой двор с виноградником, газ и вода заведены.',
    dollars: 45000,
    conditions: ['used', 'needs_repair'],
  },
  {
    categoryId: 1,
    title: 'Телевизор Samsung 55" Smart TV',
    description:
      'Телевизор Samsung 55 дюймов, 4K, Smart TV с YouTube и Wi‑Fi. Пульт и настенный кронштейн в комплекте.',
    somoni: 5200,
    conditions: ANY,
  },
  {
    categoryId: 7,
    title: 'Детская кроватка с матрасом',
    description:
      'Деревянная кроватка-маятник с ящиком и ортопедическим матрасом. Дно регулируется по высоте.',
    somoni: 800,
    conditions: ANY,
  },
  {
    categoryId: 8,
    title: 'Беговая дорожка электрическая',
    description:
      'Электрическая беговая дорожка, скорость до 14 км/ч, 12 программ, складывается. Выдерживает до 120 кг.',
    somoni: 4500,
    conditions: ANY,
  },
  {
    categoryId: 6,
    title: 'Национальный халат (чапан), ручная работа',
    description:
      'Чапан ручной работы из бархата с вышивкой, размер 52. Хороший подарок на свадьбу или праздник.',
    somoni: 900,
    conditions: GOODS,
  },
  {
    categoryId: 12,
    title: 'Книги по программированию, 10 штук',
    description:
      'Набор книг: JavaScript, Python, алгоритмы и структуры данных. Состояние отличное, без пометок.',
    somoni: 400,
    conditions: GOODS,
  },
  {
    categoryId: 10,
    title: 'Репетитор по английскому языку',
    description:
      'Занятия английским для школьников и взрослых, подготовка к IELTS. Онлайн или у меня дома, первое занятие бесплатно.',
    somoni: 80,
    conditions: NEW_ONLY,
  },
  {
    categoryId: 5,
    title: 'Кондиционер Midea 12, с установкой',
    description:
      'Сплит-система Midea на 35 м², режимы холод и тепло. Установка в подарок, гарантия один год.',
    somoni: 3900,
    conditions: ANY,
  },
  {
    categoryId: 1,
    title: 'Игровая приставка PlayStation 5',
    description:
      'PlayStation 5 с дисководом, два джойстика и три игры. Телефон для связи в профиле, пишите в чат.',
    somoni: 6000,
    conditions: ANY,
  },
  {
    categoryId: 4,
    title: 'Обеденный стол и 6 стульев',
    description:
      'Раздвижной стол из массива дерева и шесть мягких стульев. Подойдёт для большой семьи.',
    somoni: 2400,
    conditions: ANY,
  },
  {
    categoryId: 11,
    title: 'Щенок овчарки, привит',
    description:
      'Щенок среднеазиатской овчарки, 3 месяца, все прививки по возрасту, ветеринарный паспорт.',
    somoni: 1500,
    conditions: NEW_ONLY,
  },
  {
    categoryId: 9,
    title: 'Водитель с личным авто для доставки',
    description:
      'Ищем водителей для доставки заказов по городу. Свободный график, оплата каждый день.',
    somoni: 4000,
    conditions: NEW_ONLY,
  },
  {
    categoryId: 8,
    title: 'Палатка туристическая 4-местная',
    description:
      'Двухслойная палатка на четыре человека с тамбуром, не промокает. Ездили с ней в Искандеркуль.',
    somoni: 700,
    conditions: ANY,
  },
];

/** Lines a seller adds at the end of a description; they vary the repeated texts. */
export const CLOSING_LINES = [
  'Торг при осмотре.',
  'Звоните или пишите в чат.',
  'Возможна доставка по городу.',
  'Цена окончательная.',
  'Отвечу на все вопросы в чате.',
  'Самовывоз, помогу с погрузкой.',
];

/** The demo conversations: who asks whom about a listing of the seller, and what they say. */
export type DemoConversation = {
  /**
   * Zero-based position in DEMO_MEMBERS, not a database id. The seller needs more listings than
   * the largest listingIndex used with them: member 0 appears with 0 and 1, so needs at least two.
   */
  seller: number;
  /**
   * Also a position in DEMO_MEMBERS, and different from seller in each conversation; the type
   * would let someone write to themselves. The same two people may meet in both roles, as members
   * 0 and 2 do.
   */
  buyer: number;
  /** Which of the seller's listings (0 = the newest). */
  listingIndex: number;
  /** How long ago the first message was written, in minutes. */
  startedMinutesAgo: number;
  /** By the buyer (true) or the seller (false), and the text; minutes after the previous one. */
  messages: [fromBuyer: boolean, minutesLater: number, text: string][];
};

/**
 * Delays add up from the start, so their sum must stay below startedMinutesAgo, or the last
 * messages would lie in the future. In the first conversation 0 + 6 + 4 + 10 + 80 = 100 minutes
 * after a start 125 minutes ago puts the last message 25 minutes back. Each conversation opens
 * with the buyer at delay 0. The list is not sorted by time: the third one started 26 hours ago,
 * the second three days ago.
 */
export const DEMO_CONVERSATIONS: DemoConversation[] = [
  {
    seller: 0,
    buyer: 1,
    listingIndex: 0,
    startedMinutesAgo: 125,
    messages: [
      [true, 0, 'Здравствуйте! Объявление ещё актуально?'],
      [false, 6, 'Здравствуйте, да, продаётся.'],
      [true, 4, 'Есть ли царапины или сколы? Всё работает?'],
      [false, 10, 'Всё работает, царапин нет, хранилось бережно.'],
      [true, 80, 'Отлично. Можно посмотреть сегодня вечером?'],
    ],
  },
  {
    seller: 1,
    buyer: 2,
    listingIndex: 0,
    startedMinutesAgo: 3 * 24 * 60,
    messages: [
      [true, 0, 'Ассалому алейкум! Ещё продаёте?'],
      [false, 15, 'Ваалейкум ассалом! Да, продаю.'],
      [true, 3, 'Доставку в Бохтар можете организовать?'],
      [false, 20, 'Могу помочь найти машину, доставка за ваш счёт.'],
    ],
  },
  {
    seller: 2,
    buyer: 0,
    listingIndex: 0,
    startedMinutesAgo: 26 * 60,
    messages: [
      [true, 0, 'Добрый день! Торг возможен?'],
      [false, 40, 'Добрый! Небольшой торг при осмотре.'],
      [true, 5, 'Хорошо, договоримся. Завтра позвоню.'],
    ],
  },
  {
    seller: 0,
    buyer: 2,
    listingIndex: 1,
    startedMinutesAgo: 6 * 24 * 60,
    messages: [
      [true, 0, 'Здравствуйте, можно ещё фото с другой стороны?'],
      [false, 30, 'Здравствуйте! Да, добавлю сегодня.'],
    ],
  },
];
