/*
 * Renders a fixed Arabic page about the product: a bar with a back button, the logo, a run of text
 * cards and a contact card. The texts sit in module constants, built once at import and shared by
 * all renders, while two plain helper functions turn their arguments into cards and buttons and
 * keep no state. The component itself takes just two things from its surroundings: the theme,
 * whose mode and primary colour decide the logo, shadow and tints, and the navigator, which the
 * back button uses to leave the page.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import EmailIcon from '@mui/icons-material/Email';
import FlagIcon from '@mui/icons-material/Flag';
import InfoIcon from '@mui/icons-material/Info';
import PhoneIcon from '@mui/icons-material/Phone';
import StarIcon from '@mui/icons-material/Star';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VisibilityIcon from '@mui/icons-material/Visibility';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform';

/**
 * Joined into one string because a section's content is a string. The line breaks show on screen
 * through the pre-line white-space rule in the section card; without that rule the browser would
 * fold the six lines into one paragraph.
 */
const SERVICES = [
  '• حجز الإقامات السياحية (فنادق، منازل، مراقد)',
  '• دليل سياحي شامل للوجهات الجزائرية',
  '• خدمات الوكالات السياحية',
  '• مرشدين سياحيين محليين',
  '• نظام تقييم ومراجعات موثوق',
  '• دعم فني على مدار الساعة',
].join('\n');

/**
 * Cards appear in the order of this array. The title also serves as the React key of its card, so
 * two sections must not share one. The icons are elements created once at import, which is fine to
 * reuse because React elements are immutable.
 */
const SECTIONS: { title: string; icon: ReactNode; content: string }[] = [
  {
    title: 'من نحن',
    icon: <InfoIcon />,
    content:
      'KelVaro هو تطبيق سياحي جزائري مبتكر يهدف إلى تسهيل عملية حجز الإقامات السياحية في جميع أنحاء الجزائر. نحن نربط بين المسافرين وأصحاب العقارات السياحية لتوفير تجربة سفر مميزة وآمنة.',
  },
  {
    title: 'رسالتنا',
    icon: <FlagIcon />,
    content:
      'نسعى لتعزيز السياحة الداخلية في الجزائر من خلال توفير منصة رقمية سهلة الاستخدام تمكن المسافرين من اكتشاف أجمل الوجهات السياحية والحصول على أفضل الإقامات بأسعار مناسبة.',
  },
  { title: 'خدماتنا', icon: <StarIcon />, content: SERVICES },
  {
    title: 'رؤيتنا',
    icon: <VisibilityIcon />,
    content:
      'أن نكون المنصة الرائدة للسياحة الداخلية في الجزائر، ونساهم في تطوير القطاع السياحي من خلال التكنولوجيا الحديثة والخدمات المتميزة.',
  },
];

/**
 * Called as a function inside map, not rendered as a component, so the key on the returned Card is
 * the one React sees in the list, and a hook added here would count as a hook of the calling
 * screen. Content and title are both strings: swapping them would still compile.
 */
function _buildSection(content: string, icon: ReactNode, title: string) {
  return (
    <Card key={title} component="section" elevation={2} sx={{ width: '100%', p: 2.5, mb: 2, textAlign: 'start' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box
          sx={(theme) => ({
            display: 'flex',
            p: 1,
            borderRadius: '10px',
            color: theme.palette.primary.main,
            bgcolor: alpha(theme.palette.primary.main, 0.1),
          })}
        >
          {icon}
        </Box>
        <Typography variant="h6" component="h2">
          {title}
        </Typography>
      </Box>
      <Typography variant="body1" sx={{ lineHeight: 1.7, whiteSpace: 'pre-line' }}>
        {content}
      </Typography>
    </Card>
  );
}

/**
 * Also called directly, so it returns the button element itself. The label is both the visible
 * text and the accessible name, since the icon beside it is decorative.
 */
function _buildContactButton(icon: ReactNode, label: string, onTap: () => void) {
  // On the card's own colour: on the contact card's tint the primary green is too faint to read.
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={icon}
      onClick={onTap}
      sx={{ borderRadius: 5, px: 2, bgcolor: 'background.paper' }}
    >
      {label}
    </Button>
  );
}

/** A static page that describes the product. */
export function AboutUsScreen() {
  const theme = useTheme();
  const navigator = useNavigator();
  // Decides two things below: which logo file is loaded, and how strong the black shadow under it
  // is, 0.4 in dark mode against 0.12 in light, as a black shadow hardly shows on a dark
  // background.
  const dark = theme.palette.mode === 'dark';
  // Taken as a real colour value because alpha() has to parse it and the gradient and border are
  // plain CSS strings. A palette path such as primary.main is resolved as the whole value of a
  // colour property, not inside such strings.
  const primary = theme.palette.primary.main;

  // The back button is positioned absolutely so that it takes no room in the toolbar and the title
  // stays centred on the full width. Its inset follows the text direction: in a right-to-left
  // layout the start edge is the right one, where a forward arrow points out of the page. The logo
  // path begins with BASE_URL so that it still resolves when the app is served from a subfolder.
  return (
    <>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: 'text.primary', boxShadow: 'none' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton
            aria-label="رجوع"
            color="inherit"
            onClick={() => navigator.pop()}
            sx={{ position: 'absolute', insetInlineStart: 8 }}
          >
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            حول التطبيق
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ px: 3, pb: 4, pt: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}${dark ? 'assest/images/logo_white.png' : 'assest/images/logo_blue.png'}`}
          alt="KelVaro"
          width={120}
          height={120}
          draggable={false}
          sx={{
            width: 120,
            height: 120,
            p: 1.5,
            borderRadius: '20px',
            bgcolor: 'background.paper',
            boxShadow: `0 6px 18px ${alpha('#000000', dark ? 0.4 : 0.12)}`,
            mb: 2.5,
          }}
        />
        <Typography variant="h4" component="p" sx={{ color: 'primary.main', mb: 1 }}>
          KelVaro
        </Typography>
        {/* Large body text in its own colour: the medium text's grey is too faint at this size on the page background. */}
        <Typography variant="body1" sx={{ mb: 4 }}>
          تطبيق الحجوزات السياحية الجزائري
        </Typography>
        {SECTIONS.map(({ content, icon, title }) => _buildSection(content, icon, title))}
        <Card
          component="section"
          elevation={0}
          sx={{
            width: '100%',
            p: 3,
            mt: 1,
            mb: 3,
            backgroundImage: `linear-gradient(135deg, ${alpha(primary, 0.14)}, ${alpha(primary, 0.04)})`,
            border: `1px solid ${alpha(primary, 0.2)}`,
          }}
        >
          <SupportAgentIcon sx={{ fontSize: 48, color: 'primary.main' }} />
          <Typography variant="h6" component="h2" sx={{ mt: 1, mb: 1 }}>
            تواصل معنا
          </Typography>
          {/* The large body text colour: the medium text's grey is too faint on the card's tint. */}
          <Typography variant="body2" sx={{ mb: 2, color: 'text.primary' }}>
            لأي استفسارات أو اقتراحات، نحن هنا لمساعدتك
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            {_buildContactButton(<EmailIcon />, 'البريد الإلكتروني', () => {})}
            {_buildContactButton(<PhoneIcon />, 'الهاتف', () => {})}
          </Box>
        </Card>
        <Typography variant="caption" sx={{ color: 'text.secondary', opacity: 0.7 }}>
          الإصدار 1.0.0
        </Typography>
      </Box>
    </>
  );
}
