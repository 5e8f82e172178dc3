// A notification addressed to one user: a row of "notifications". The backend writes these rows;
// the client reads them, marks them read and deletes them. Kinds and priorities carry the label,
// colour and (for kinds) icon the notifications screen shows them with.
import { timeAgo, toBackendTimestamp } from '../platform';
import { rowReader, type Row } from './rowReader';

/**
 * A colour of the Material palette; the screens take its primary shade
 * (`@mui/material/colors`[name][500]).
 */
export type PaletteColor = 'blue' | 'green' | 'grey' | 'orange' | 'purple' | 'pink' | 'red';

/** The Material icon of a kind, by its icon name; the screens map it to the icon component. */
export type NotificationIcon = 'hotel' | 'payment' | 'settings' | 'local_offer' | 'alarm' | 'waving_hand';

/** What a notification is about. Stored as `value`; any other word reads as system. */
export class NotificationType {
  static readonly booking = new NotificationType('booking', 'حجز', 'hotel', 'blue');
  static readonly payment = new NotificationType('payment', 'دفع', 'payment', 'green');
  static readonly system = new NotificationType('system', 'نظام', 'settings', 'grey');
  static readonly promotion = new NotificationType('promotion', 'عرض', 'local_offer', 'orange');
  static readonly reminder = new NotificationType('reminder', 'تذكير', 'alarm', 'purple');
  static readonly welcome = new NotificationType('welcome', 'ترحيب', 'waving_hand', 'pink');
  static readonly values: readonly NotificationType[] = [
    NotificationType.booking,
    NotificationType.payment,
    NotificationType.system,
    NotificationType.promotion,
    NotificationType.reminder,
    NotificationType.welcome,
  ];

  private constructor(
    /** The text stored in the "type" column. */
    readonly value: string,
    /** The Arabic label. */
    readonly displayName: string,
    readonly icon: NotificationIcon,
    readonly color: PaletteColor,
  ) {}

  /** The member whose stored text is exactly `text` (case counts); system for anything else. */
  static fromString(text: string): NotificationType {
    return NotificationType.values.find((t) => t.value === text) ?? NotificationType.system;
  }

  toString(): string {
    return `NotificationType.${this.value}`;
  }
}

/** How urgent a notification is. Stored as `value`; any other word reads as normal. */
export class NotificationPriority {
  static readonly low = new NotificationPriority('low', 'منخفض', 'grey');
  static readonly normal = new NotificationPriority('normal', 'عادي', 'blue');
  static readonly high = new NotificationPriority('high', 'عالي', 'orange');
  static readonly urgent = new NotificationPriority('urgent', 'عاجل', 'red');
  static readonly values: readonly NotificationPriority[] = [
    NotificationPriority.low,
    NotificationPriority.normal,
    NotificationPriority.high,
    NotificationPriority.urgent,
  ];

  private constructor(
    /** The text stored in the "priority" column. */
    readonly value: string,
    /** The Arabic label. */
    readonly displayName: string,
    readonly color: PaletteColor,
  ) {}

  /** The member whose stored text is exactly `text` (case counts); normal for anything else. */
  static fromString(text: string): NotificationPriority {
    return NotificationPriority.values.find((p) => p.value === text) ?? NotificationPriority.normal;
  }

  toString(): string {
    return `NotificationPriority.${this.value}`;
  }
}

// Row readers ---------------------------------------------------------------------------------

const { text, optionalText, flag, map, time, optionalTime } = rowReader('AppNotification');

export interface AppNotificationFields {
  id: string;
  userId: string;
  title: string;
  message: string;
  type: NotificationType;
  priority?: NotificationPriority;
  isRead?: boolean;
  data?: Row;
  actionUrl?: string | null;
  expiresAt?: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

export class AppNotification {
  readonly id: string;
  /** The addressee. */
  readonly userId: string;
  readonly title: string;
  /** The body. */
  readonly message: string;
  readonly type: NotificationType;
  readonly priority: NotificationPriority;
  readonly isRead: boolean;
  readonly data: Readonly<Row>;
  /** The name of the shell route a tap opens. */
  readonly actionUrl: string | null;
  readonly expiresAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: AppNotificationFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.title = f.title;
    this.message = f.message;
    this.type = f.type;
    this.priority = f.priority ?? NotificationPriority.normal;
    this.isRead = f.isRead ?? false;
    // Its own copy, so a caller's later change to the map does not reach the record.
    this.data = structuredClone(f.data ?? {});
    this.actionUrl = f.actionUrl ?? null;
    this.expiresAt = f.expiresAt ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /** Reads a row; throws on a missing or mistyped required value, a mistyped optional one, or an unreadable time. */
  static fromJson(json: Row): AppNotification {
    const id = text(json, 'id');
    const userId = text(json, 'user_id');
    const title = text(json, 'title');
    const message = text(json, 'message');
    const type = NotificationType.fromString(text(json, 'type'));
    const priority = NotificationPriority.fromString(optionalText(json, 'priority') ?? 'normal');
    const isRead = flag(json, 'is_read');
    const data = map(json, 'data');
    const actionUrl = optionalText(json, 'action_url');
    const expiresAt = optionalTime(json, 'expires_at');
    const createdAt = time(json, 'created_at');
    const updatedAt = time(json, 'updated_at');
    return new AppNotification({
      id,
      userId,
      title,
      message,
      type,
      priority,
      isRead,
      data,
      actionUrl,
      expiresAt,
      createdAt,
      updatedAt,
    });
  }

  /** The row's twelve columns, every key present; times as UTC instants. */
  toJson(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      title: this.title,
      message: this.message,
      type: this.type.value,
      priority: this.priority.value,
      is_read: this.isRead,
      data: structuredClone(this.data),
      action_url: this.actionUrl,
      expires_at: this.expiresAt === null ? null : toBackendTimestamp(this.expiresAt),
      created_at: toBackendTimestamp(this.createdAt),
      updated_at: toBackendTimestamp(this.updatedAt),
    };
  }

  /** The age: "الآن", then "منذ n دقيقة/دقائق", "منذ n ساعة/ساعات", "منذ n يوم/أيام". */
  get timeAgo(): string {
    return this.timeAgoAt(new Date());
  }

  /** `timeAgo` as of `now`. */
  timeAgoAt(now: Date): string {
    return timeAgo(this.createdAt, now);
  }

  /** Same notification: same id. */
  equals(other: unknown): boolean {
    return other instanceof AppNotification && other.id === this.id;
  }

  toString(): string {
    return `AppNotification(id: ${this.id}, title: ${this.title}, type: ${this.type.value}, isRead: ${this.isRead})`;
  }
}
