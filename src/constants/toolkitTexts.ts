// The toolkit's own texts (labels of its controls that a person or a screen reader meets) in
// Arabic. The app's own texts, not the toolkit's locale packs: those format numbers through Intl with
// the Arabic-Indic digits, where the app shows 0-9 everywhere, and build that formatter while the
// app starts, which costs the first screen a noticeable moment on a slow phone.
import type { ThemeOptions } from '@mui/material/styles';

const stars = (value: number) => `${value} ${value === 1 ? 'نجمة' : 'نجوم'}`;

type PageControl = 'first' | 'last' | 'next' | 'previous' | 'page' | 'start-ellipsis' | 'end-ellipsis';

function pageControlLabel(type: PageControl | string, page?: number | null, selected?: boolean): string {
  switch (type) {
    case 'first':
      return 'الانتقال إلى الصفحة الأولى';
    case 'last':
      return 'الانتقال إلى الصفحة الأخيرة';
    case 'next':
      return 'الانتقال إلى الصفحة التالية';
    case 'previous':
      return 'الانتقال إلى الصفحة السابقة';
    default:
      return selected ? `الصفحة ${page}` : `الانتقال إلى الصفحة ${page}`;
  }
}

export const toolkitTexts: ThemeOptions = {
  components: {
    MuiAlert: { defaultProps: { closeText: 'إغلاق' } },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'مسح',
        closeText: 'إغلاق',
        loadingText: 'جاري التحميل...',
        noOptionsText: 'لا توجد خيارات',
        openText: 'فتح',
      },
    },
    MuiBreadcrumbs: { defaultProps: { expandText: 'إظهار المسار' } },
    MuiRating: { defaultProps: { getLabelText: stars, emptyLabelText: 'بدون تقييم' } },
    MuiPagination: { defaultProps: { 'aria-label': 'التنقل بين الصفحات', getItemAriaLabel: pageControlLabel } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: (type) => pageControlLabel(type),
        labelRowsPerPage: 'عدد الصفوف في الصفحة:',
        labelDisplayedRows: ({ from, to, count }) => `${from}–${to} من ${count !== -1 ? count : `أكثر من ${to}`}`,
      },
    },
  },
};
