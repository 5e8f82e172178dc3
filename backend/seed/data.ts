// The demo world: people, places, stays and travel offers across Algeria. Dates are relative to the
// day the data is loaded, so past and future stays stay meaningful.

export interface DemoUser {
  key: string;
  email: string;
  fullName: string;
  phone: string;
  role: 'admin' | 'host' | 'guest';
}

export const demoUsers = (adminEmail: string): DemoUser[] => [
  { key: 'admin', email: adminEmail, fullName: 'مدير كلفارو', phone: '0550000000', role: 'admin' },
  { key: 'host1', email: 'host1@kelvaro.dz', fullName: 'أحمد بن علي', phone: '0551234567', role: 'host' },
  { key: 'host2', email: 'host2@kelvaro.dz', fullName: 'فاطمة الزهراء بوعلام', phone: '0662345678', role: 'host' },
  { key: 'host3', email: 'host3@kelvaro.dz', fullName: 'كريم مزيان', phone: '0773456789', role: 'host' },
  { key: 'guest1', email: 'guest1@kelvaro.dz', fullName: 'سارة حداد', phone: '0554567890', role: 'guest' },
  { key: 'guest2', email: 'guest2@kelvaro.dz', fullName: 'يوسف بلقاسم', phone: '0665678901', role: 'guest' },
  { key: 'guest3', email: 'guest3@kelvaro.dz', fullName: 'أمينة شريف', phone: '0776789012', role: 'guest' },
];

export interface DemoPlace {
  owner: string;
  title: string;
  description: string;
  type: 'hotel' | 'house' | 'apartment' | 'villa' | 'guesthouse' | 'hostel';
  city: string;
  state: string;
  address: string;
  price: number;
  maxGuests: number;
  bedrooms: number;
  bathrooms: number;
  amenities: string[];
  verified: boolean;
  available?: boolean;
  lat: number;
  lng: number;
  ageDays: number;
  /** How many photos the place has; two unless said. */
  photos?: number;
}

export const demoPlaces: DemoPlace[] = [
  {
    owner: 'host1',
    title: 'فندق القصبة الأصيل',
    description: 'فندق تقليدي في قلب القصبة بإطلالة على خليج الجزائر.',
    type: 'hotel',
    city: 'الجزائر',
    state: 'الجزائر',
    address: 'شارع العربي بن مهيدي 12',
    price: 12000,
    maxGuests: 2,
    bedrooms: 1,
    bathrooms: 1,
    amenities: ['wifi', 'ac', 'tv', 'elevator'],
    verified: true,
    lat: 36.7847,
    lng: 3.0601,
    ageDays: 120,
  },
  {
    owner: 'host1',
    title: 'شقة بحرية في وهران',
    description: 'شقة عصرية قريبة من واجهة البحر وحي الميناء.',
    type: 'apartment',
    city: 'وهران',
    state: 'وهران',
    address: 'حي سيدي الهواري 7',
    price: 8500,
    maxGuests: 4,
    bedrooms: 2,
    bathrooms: 1,
    amenities: ['wifi', 'kitchen', 'ac', 'balcony', 'washing_machine'],
    verified: true,
    lat: 35.6987,
    lng: -0.6349,
    ageDays: 100,
  },
  {
    owner: 'host2',
    title: 'بيت الجسور المعلقة',
    description: 'بيت عائلي بإطلالة على جسر سيدي مسيد.',
    type: 'house',
    city: 'قسنطينة',
    state: 'قسنطينة',
    address: 'نهج العربي التبسي 3',
    price: 9000,
    maxGuests: 6,
    bedrooms: 3,
    bathrooms: 2,
    amenities: ['wifi', 'parking', 'kitchen', 'tv'],
    verified: true,
    lat: 36.365,
    lng: 6.6147,
    ageDays: 95,
  },
  {
    owner: 'host2',
    title: 'فيلا شاطئ عنابة',
    description: 'فيلا واسعة بمسبح خاص على بعد دقائق من شاطئ رزقي رشيد.',
    type: 'villa',
    city: 'عنابة',
    state: 'عنابة',
    address: 'طريق الكورنيش 45',
    price: 30000,
    maxGuests: 10,
    bedrooms: 5,
    bathrooms: 3,
    amenities: ['wifi', 'parking', 'pool', 'kitchen', 'ac', 'tv', 'washing_machine', 'balcony'],
    verified: true,
    lat: 36.9,
    lng: 7.7667,
    ageDays: 90,
  },
  {
    owner: 'host3',
    title: 'دار الضيافة الزيانية',
    description: 'دار ضيافة أندلسية الطراز قرب المشور.',
    type: 'guesthouse',
    city: 'تلمسان',
    state: 'تلمسان',
    address: 'درب سيدي بومدين 9',
    price: 6500,
    maxGuests: 3,
    bedrooms: 2,
    bathrooms: 1,
    amenities: ['wifi', 'kitchen'],
    verified: true,
    lat: 34.8783,
    lng: -1.315,
    ageDays: 85,
  },
  {
    owner: 'host3',
    title: 'نزل الشباب بجاية',
    description: 'نزل اقتصادي للمسافرين قرب حديقة قورايا.',
    type: 'hostel',
    city: 'بجاية',
    state: 'بجاية',
    address: 'شارع الحرية 21',
    price: 2500,
    maxGuests: 1,
    bedrooms: 1,
    bathrooms: 1,
    amenities: ['wifi'],
    verified: true,
    lat: 36.7509,
    lng: 5.0567,
    ageDays: 80,
  },
  {
    owner: 'host1',
    title: 'فندق عين الفوارة',
    description: 'فندق مريح في وسط مدينة سطيف.',
    type: 'hotel',
    city: 'سطيف',
    state: 'سطيف',
    address: 'ساحة الاستقلال 2',
    price: 7000,
    maxGuests: 2,
    bedrooms: 1,
    bathrooms: 1,
    amenities: ['wifi', 'ac', 'tv', 'parking'],
    verified: true,
    lat: 36.19,
    lng: 5.41,
    ageDays: 75,
  },
  {
    owner: 'host2',
    title: 'بيت القصر في غرداية',
    description: 'بيت مزابي تقليدي داخل القصر العتيق.',
    type: 'house',
    city: 'غرداية',
    state: 'غرداية',
    address: 'قصر بني يزقن',
    price: 5500,
    maxGuests: 5,
    bedrooms: 2,
    bathrooms: 1,
    amenities: ['kitchen', 'ac'],
    verified: true,
    lat: 32.4909,
    lng: 3.6735,
    ageDays: 70,
  },
  {
    owner: 'host3',
    title: 'مخيم الصحراء تمنراست',
    description: 'إقامة في خيام مريحة عند سفح الأهقار.',
    type: 'guesthouse',
    city: 'تمنراست',
    state: 'تمنراست',
    address: 'طريق الأسكرام',
    price: 8000,
    maxGuests: 8,
    bedrooms: 4,
    bathrooms: 2,
    amenities: ['parking', 'kitchen'],
    verified: true,
    lat: 22.785,
    lng: 5.5228,
    ageDays: 65,
    photos: 3,
  },
  {
    owner: 'host1',
    title: 'شقة الكورنيش جيجل',
    description: 'شقة مطلة على الكورنيش الجيجلي والغابات.',
    type: 'apartment',
    city: 'جيجل',
    state: 'جيجل',
    address: 'حي العقيد عميروش 14',
    price: 7500,
    maxGuests: 4,
    bedrooms: 2,
    bathrooms: 1,
    amenities: ['wifi', 'kitchen', 'balcony', 'tv'],
    verified: true,
    lat: 36.82,
    lng: 5.766,
    ageDays: 60,
  },
  {
    owner: 'host2',
    title: 'فيلا النخيل بسكرة',
    description: 'فيلا هادئة بين واحات النخيل مع حديقة.',
    type: 'villa',
    city: 'بسكرة',
    state: 'بسكرة',
    address: 'طريق سيدي عقبة 5',
    price: 18000,
    maxGuests: 8,
    bedrooms: 4,
    bathrooms: 2,
    amenities: ['wifi', 'parking', 'pool', 'kitchen', 'ac'],
    verified: true,
    lat: 34.85,
    lng: 5.7333,
    ageDays: 55,
  },
  {
    owner: 'host3',
    title: 'نزل الآثار تيبازة',
    description: 'نزل بسيط قرب الآثار الرومانية والبحر.',
    type: 'hostel',
    city: 'تيبازة',
    state: 'تيبازة',
    address: 'شارع الآثار 8',
    price: 3000,
    maxGuests: 2,
    bedrooms: 1,
    bathrooms: 1,
    amenities: ['wifi', 'parking'],
    verified: true,
    lat: 36.5897,
    lng: 2.4475,
    ageDays: 50,
  },
  {
    owner: 'host1',
    title: 'بيت الواحة الحمراء',
    description: 'بيت طيني في قصر تيميمون الأحمر.',
    type: 'house',
    city: 'تيميمون',
    state: 'تيميمون',
    address: 'القصر القديم',
    price: 6000,
    maxGuests: 4,
    bedrooms: 2,
    bathrooms: 1,
    amenities: ['ac', 'kitchen'],
    verified: true,
    lat: 29.2639,
    lng: 0.231,
    ageDays: 45,
  },
  {
    owner: 'host2',
    title: 'شقة باب الوادي',
    description: 'شقة عائلية في حي شعبي حيوي قرب البحر.',
    type: 'apartment',
    city: 'الجزائر',
    state: 'الجزائر',
    address: 'شارع محمد بوضياف 30',
    price: 9500,
    maxGuests: 5,
    bedrooms: 3,
    bathrooms: 1,
    amenities: ['wifi', 'kitchen', 'washing_machine', 'tv', 'elevator'],
    verified: true,
    lat: 36.79,
    lng: 3.05,
    ageDays: 40,
  },
  {
    owner: 'host3',
    title: 'فندق سانتا كروز',
    description: 'فندق بإطلالة على جبل مرجاجو.',
    type: 'hotel',
    city: 'وهران',
    state: 'وهران',
    address: 'شارع العربي بن مهيدي 60',
    price: 14000,
    maxGuests: 3,
    bedrooms: 1,
    bathrooms: 1,
    amenities: ['wifi', 'ac', 'tv', 'gym', 'elevator', 'parking'],
    verified: true,
    available: false,
    lat: 35.7,
    lng: -0.65,
    ageDays: 35,
  },
  {
    owner: 'host1',
    title: 'فيلا الياسمين (قيد المراجعة)',
    description: 'فيلا جديدة في انتظار موافقة الإدارة.',
    type: 'villa',
    city: 'تلمسان',
    state: 'تلمسان',
    address: 'حي الكيفان 11',
    price: 22000,
    maxGuests: 7,
    bedrooms: 4,
    bathrooms: 3,
    amenities: ['wifi', 'pool', 'parking', 'kitchen', 'ac'],
    verified: false,
    lat: 34.88,
    lng: -1.32,
    ageDays: 6,
  },
  {
    owner: 'host2',
    title: 'دار ضيافة الأوراس',
    description: 'دار ضيافة جبلية قرب تيمقاد.',
    type: 'guesthouse',
    city: 'باتنة',
    state: 'باتنة',
    address: 'طريق تيمقاد 4',
    price: 5000,
    maxGuests: 4,
    bedrooms: 2,
    bathrooms: 1,
    amenities: ['parking', 'kitchen'],
    verified: false,
    lat: 35.5559,
    lng: 6.1741,
    ageDays: 4,
  },
  {
    owner: 'host3',
    title: 'نزل الميناء عنابة',
    description: 'نزل جديد قرب الميناء، قيد المراجعة.',
    type: 'hostel',
    city: 'عنابة',
    state: 'عنابة',
    address: 'شارع الثورة 19',
    price: 2800,
    maxGuests: 2,
    bedrooms: 1,
    bathrooms: 1,
    amenities: ['wifi'],
    verified: false,
    lat: 36.9,
    lng: 7.76,
    ageDays: 2,
  },
];

export type BookingStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled';

export interface DemoBooking {
  guest: string;
  place: number;
  from: number;
  to: number;
  guests: number;
  status: BookingStatus;
  checkedIn?: boolean;
  reason?: string;
  requests?: string;
  review?: { rating: number; title: string; comment: string; verified: boolean; sub: [number, number, number, number] };
}

export const demoBookings: DemoBooking[] = [
  {
    guest: 'guest1',
    place: 0,
    from: -40,
    to: -36,
    guests: 2,
    status: 'completed',
    review: {
      rating: 5,
      title: 'إقامة رائعة',
      comment: 'مكان جميل واستقبال حار، أنصح به بشدة.',
      verified: true,
      sub: [5, 5, 4, 5],
    },
  },
  {
    guest: 'guest2',
    place: 0,
    from: -20,
    to: -17,
    guests: 1,
    status: 'completed',
    review: {
      rating: 4,
      title: 'جيد جداً',
      comment: 'الغرفة نظيفة والموقع ممتاز، الإفطار متوسط.',
      verified: false,
      sub: [4, 5, 3, 4],
    },
  },
  { guest: 'guest1', place: 1, from: 10, to: 14, guests: 3, status: 'confirmed', requests: 'وصول متأخر بعد التاسعة مساءً' },
  { guest: 'guest2', place: 1, from: 20, to: 23, guests: 2, status: 'pending' },
  { guest: 'guest3', place: 2, from: 5, to: 8, guests: 4, status: 'cancelled', reason: 'تغيير في الخطط' },
  { guest: 'guest3', place: 3, from: -1, to: 3, guests: 6, status: 'confirmed', checkedIn: true },
  {
    guest: 'guest1',
    place: 4,
    from: -70,
    to: -65,
    guests: 2,
    status: 'completed',
    review: { rating: 4, title: 'أجواء أندلسية', comment: 'الدار جميلة والمضيف لطيف.', verified: true, sub: [4, 5, 4, 5] },
  },
  { guest: 'guest2', place: 5, from: -10, to: -7, guests: 1, status: 'completed' },
  { guest: 'guest3', place: 6, from: 30, to: 33, guests: 2, status: 'pending' },
  { guest: 'guest1', place: 7, from: -5, to: -2, guests: 3, status: 'confirmed', checkedIn: true },
  {
    guest: 'guest2',
    place: 2,
    from: -100,
    to: -95,
    guests: 5,
    status: 'completed',
    review: { rating: 3, title: 'مقبول', comment: 'الإطلالة رائعة لكن التدفئة ضعيفة.', verified: true, sub: [3, 5, 3, 3] },
  },
  {
    guest: 'guest3',
    place: 8,
    from: -50,
    to: -45,
    guests: 4,
    status: 'completed',
    review: {
      rating: 5,
      title: 'تجربة لا تنسى',
      comment: 'ليالي الصحراء ساحرة والمرشد رائع.',
      verified: true,
      sub: [5, 5, 5, 5],
    },
  },
  { guest: 'guest1', place: 10, from: 45, to: 50, guests: 6, status: 'pending', requests: 'نحتاج سرير أطفال' },
  { guest: 'guest2', place: 9, from: -30, to: -26, guests: 2, status: 'cancelled', reason: 'ظروف طارئة' },
  { guest: 'guest3', place: 13, from: 60, to: 64, guests: 3, status: 'confirmed' },
  // A second verified review of the desert camp, so its statistics have more than one rating.
  {
    guest: 'guest2',
    place: 8,
    from: -150,
    to: -146,
    guests: 3,
    status: 'completed',
    review: {
      rating: 4,
      title: 'هدوء الصحراء',
      comment: 'سماء صافية وطعام طيب، والطريق إلى المخيم طويل.',
      verified: true,
      sub: [4, 3, 4, 5],
    },
  },
];

export interface DemoGuide {
  title: string;
  description: string;
  city: string;
  state: string;
  category: string;
  difficulty: 'easy' | 'moderate' | 'difficult';
  season: string;
  duration: string;
  fee: number;
  highlights: string[];
  tips: string[];
  transport: string;
  published: boolean;
  featured: boolean;
  views: number;
  lat: number;
  lng: number;
}

export const demoGuides: DemoGuide[] = [
  {
    title: 'قصبة الجزائر',
    description: 'مدينة عتيقة مصنفة تراثاً عالمياً، بأزقتها الضيقة وقصورها العثمانية.',
    city: 'الجزائر',
    state: 'الجزائر',
    category: 'historical',
    difficulty: 'easy',
    season: 'الربيع',
    duration: 'نصف يوم',
    fee: 0,
    highlights: ['قصر الداي', 'جامع كتشاوة', 'دار مصطفى باشا'],
    tips: ['ارتد حذاءً مريحاً', 'استعن بمرشد محلي'],
    transport: 'المترو حتى ساحة الشهداء',
    published: true,
    featured: true,
    views: 340,
    lat: 36.7858,
    lng: 3.0608,
  },
  {
    title: 'آثار تيمقاد',
    description: 'مدينة رومانية محفوظة بشوارعها وقوس تراجان.',
    city: 'باتنة',
    state: 'باتنة',
    category: 'historical',
    difficulty: 'moderate',
    season: 'الخريف',
    duration: 'يوم كامل',
    fee: 200,
    highlights: ['قوس تراجان', 'المسرح الروماني'],
    tips: ['احمل الماء', 'الزيارة صباحاً أفضل'],
    transport: 'حافلة من باتنة',
    published: true,
    featured: true,
    views: 210,
    lat: 35.4845,
    lng: 6.4686,
  },
  {
    title: 'طاسيلي ناجر',
    description: 'هضبة صحراوية بنقوش صخرية عمرها آلاف السنين.',
    city: 'جانت',
    state: 'جانت',
    category: 'adventure',
    difficulty: 'difficult',
    season: 'الشتاء',
    duration: '5 أيام',
    fee: 1500,
    highlights: ['غابة الحجارة', 'النقوش الصخرية'],
    tips: ['رحلة برفقة وكالة معتمدة', 'ملابس دافئة للّيل'],
    transport: 'رحلة جوية إلى جانت',
    published: true,
    featured: false,
    views: 180,
    lat: 24.55,
    lng: 9.48,
  },
  {
    title: 'جسور قسنطينة',
    description: 'مدينة الجسور المعلقة فوق وادي الرمال.',
    city: 'قسنطينة',
    state: 'قسنطينة',
    category: 'cultural',
    difficulty: 'easy',
    season: 'الربيع',
    duration: 'يوم',
    fee: 0,
    highlights: ['جسر سيدي مسيد', 'قصر أحمد باي'],
    tips: ['المصعد إلى جسر سيدي مسيد'],
    transport: 'الترامواي',
    published: true,
    featured: false,
    views: 150,
    lat: 36.365,
    lng: 6.6147,
  },
  {
    title: 'حديقة التجارب الحامة',
    description: 'من أجمل الحدائق النباتية في العالم.',
    city: 'الجزائر',
    state: 'الجزائر',
    category: 'natural',
    difficulty: 'easy',
    season: 'الصيف',
    duration: 'ساعتان',
    fee: 150,
    highlights: ['ممر أشجار الدراغون', 'الحديقة الفرنسية'],
    tips: ['الدخول من باب مقام الشهيد'],
    transport: 'المترو محطة الحامة',
    published: true,
    featured: false,
    views: 95,
    lat: 36.7486,
    lng: 3.0747,
  },
  {
    title: 'جامع الجزائر الكبير',
    description: 'ثالث أكبر مسجد في العالم بمئذنة شاهقة.',
    city: 'الجزائر',
    state: 'الجزائر',
    category: 'religious',
    difficulty: 'easy',
    season: 'كل الفصول',
    duration: 'ساعتان',
    fee: 0,
    highlights: ['المئذنة', 'قاعة الصلاة'],
    tips: ['احترم أوقات الصلاة'],
    transport: 'الحافلة إلى المحمدية',
    published: true,
    featured: false,
    views: 60,
    lat: 36.7339,
    lng: 3.1408,
  },
  {
    title: 'شواطئ جيجل',
    description: 'كورنيش وغابات وكهوف عجيبة.',
    city: 'جيجل',
    state: 'جيجل',
    category: 'natural',
    difficulty: 'easy',
    season: 'الصيف',
    duration: 'يومان',
    fee: 0,
    highlights: ['الكهوف العجيبة', 'المنار الكبير'],
    tips: [],
    transport: 'الطريق الوطني 43',
    published: false,
    featured: false,
    views: 0,
    lat: 36.82,
    lng: 5.766,
  },
  {
    title: 'مطبخ تلمسان',
    description: 'جولة في أطباق تلمسان التقليدية.',
    city: 'تلمسان',
    state: 'تلمسان',
    category: 'food',
    difficulty: 'easy',
    season: 'رمضان',
    duration: 'مساء',
    fee: 0,
    highlights: ['الكسكسي', 'حلويات المناسبات'],
    tips: ['جرب الشاي بالنعناع'],
    transport: 'وسط المدينة',
    published: false,
    featured: false,
    views: 0,
    lat: 34.8783,
    lng: -1.315,
  },
];

export const WILAYAS = [
  'سكيكدة',
  'عنابة',
  'تيميمون',
  'وهران',
  'بومرداس',
  'بجاية',
  'جانت',
  'عين تموشنت',
  'مستغانم',
  'تلمسان',
  'سطيف',
  'قسنطينة',
  'جيجل',
  'البليدة',
  'المدية',
  'الجزائر',
  'بوسعادة',
];

const SPECIALTIES = ['domestic', 'international', 'umrah', 'hajj', 'business', 'adventure', 'cultural', 'medical', 'educational'];
const CATEGORIES = [
  'domestic',
  'international',
  'umrah',
  'hajj',
  'weekend',
  'holiday',
  'adventure',
  'cultural',
  'beach',
  'mountain',
  'desert',
];
const DIFFICULTIES = ['easy', 'moderate', 'hard', 'expert'];
const AGENCY_WORDS = ['الأمل', 'النجمة', 'الصحراء', 'المتوسط', 'الأطلس', 'الياسمين', 'الهقار', 'الريف', 'الواحة'];

export interface DemoAgency {
  name: string;
  description: string;
  wilaya: string;
  address: string;
  phone: string;
  email: string;
  website: string | null;
  license: string;
  year: number;
  specialties: string[];
  verified: boolean;
  active: boolean;
  offers: {
    title: string;
    description: string;
    destination: string;
    category: string;
    difficulty: string;
    price: number;
    original: number | null;
    days: number;
    max: number;
    from: number;
    to: number;
    featured: boolean;
    active: boolean;
    includes: string[];
  }[];
  reviews: { user: string; rating: number; title: string; comment: string; verified: boolean; helpful: number }[];
}

const DESTINATIONS = [
  'تمنراست',
  'إسطنبول',
  'مكة المكرمة',
  'المدينة المنورة',
  'جيجل',
  'تونس',
  'بجاية',
  'تيميمون',
  'القاهرة',
  'الشريعة',
];
const REVIEW_LINES: [number, string, string][] = [
  [5, 'خدمة ممتازة', 'تنظيم رائع والتزام بالمواعيد.'],
  [4, 'رحلة جميلة', 'البرنامج جيد والمرشد متعاون.'],
  [3, 'متوسطة', 'الفندق لم يكن كما في الوصف.'],
  [5, 'أنصح بها', 'أفضل وكالة تعاملت معها.'],
];

export const demoAgencies: DemoAgency[] = WILAYAS.map((wilaya, i) => {
  const word = AGENCY_WORDS[i % AGENCY_WORDS.length];
  const specialties = [SPECIALTIES[i % 9], SPECIALTIES[(i + 3) % 9], ...(i % 3 === 0 ? [SPECIALTIES[(i + 5) % 9]] : [])];
  const offerCount = i < 12 ? 2 + (i % 2) : i % 2;
  const offers = Array.from({ length: offerCount }, (_, k) => {
    const category = CATEGORIES[(i + k * 4) % CATEGORIES.length];
    const dest = DESTINATIONS[(i + k) % DESTINATIONS.length];
    const days = 2 + ((i + k) % 9);
    const price = 15000 + ((i * 7 + k * 13) % 20) * 5000;
    return {
      title: `رحلة ${dest} - ${days} أيام`,
      description: `برنامج متكامل إلى ${dest} يشمل النقل والإقامة والجولات.`,
      destination: dest,
      category,
      difficulty: DIFFICULTIES[(i + k) % 4],
      price,
      original: k === 0 ? price + 10000 : null,
      days,
      max: 10 + ((i + k) % 4) * 10,
      from: 15 + k * 20 + i,
      to: 15 + k * 20 + i + days,
      featured: k === 0 && i % 2 === 0,
      active: !(i === 3 && k === 1),
      includes: ['النقل', 'الإقامة', ...(k % 2 ? ['الوجبات'] : ['مرشد سياحي'])],
    };
  });
  const reviewCount = i % 4 === 3 ? 0 : 1 + (i % 3);
  const users = ['guest1', 'guest2', 'guest3'];
  const reviews = Array.from({ length: reviewCount }, (_, k) => {
    const [rating, title, comment] = REVIEW_LINES[(i + k) % REVIEW_LINES.length];
    return {
      user: users[(i + k) % 3],
      rating: i % 5 === 0 ? 5 : rating,
      title,
      comment,
      verified: k === 0,
      helpful: (i * 3 + k) % 12,
    };
  });
  return {
    name: `وكالة ${word} ${wilaya} للسياحة والأسفار`,
    description: `وكالة سياحية معتمدة في ولاية ${wilaya} تنظم رحلات داخلية وخارجية.`,
    wilaya,
    address: `شارع أول نوفمبر ${10 + i}، ${wilaya}`,
    phone: `0${((21 + i) % 50) + 20}${String(100000 + i * 7919).slice(0, 6)}`.slice(0, 10),
    email: `contact${i + 1}@agence-${i + 1}.dz`,
    website: i % 3 === 0 ? `https://agence-${i + 1}.dz` : null,
    license: `LIC-${2010 + (i % 14)}-${1000 + i}`,
    year: 2000 + (i % 24),
    specialties,
    verified: i % 4 !== 2,
    active: i !== 16,
    offers,
    reviews,
  };
});
