/*
 * Renders the help page: a card of questions whose answers unfold, and a card of ways to reach
 * support. The screen reads the support address and number from the config and hands them, with
 * icons and tap handlers, to plain builder functions; these are called directly, not used as
 * components, and use no hooks. A tap on a contact row leads through its handler to one shared
 * dialog that names the feature. Whether an answer is open is kept inside its own accordion, not
 * in the screen.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import PhoneIcon from '@mui/icons-material/Phone';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { getConfig } from '../config';
import { AppFonts } from '../constants/AppStyles';
import { showDialog } from '../platform';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { SECONDARY_TEXT } from '../widgets/textColours';

/**
 * Pairs of question and answer in display order. The question text doubles as the React key of its
 * item, so no two entries may have the same question.
 */
const FAQ: readonly [question: string, answer: string][] = [
  [
    'كيف أقوم بحجز إقامة؟',
    'للحجز، ابحث عن الإقامة التي تريدها، اختر تواريخ الحجز، واملأ معلومات الضيوف، ثم اضغط على "احجز الآن".',
  ],
  ['ما هي سياسة الإلغاء؟', 'تختلف سياسة الإلغاء حسب نوع الحجز وسياسة المضيف. تظهر تفاصيل سياسة الإلغاء قبل تأكيد الحجز.'],
  ['كيف أضيف تقييم لإقامة؟', 'بعد إكمال الحجز، يمكنك إضافة تقييم من خلال صفحة الحجوزات الخاصة بك.'],
  ['كيف أتواصل مع المضيف؟', 'يمكنك استخدام نموذج التواصل في صفحة الإقامة أو من خلال صفحة الرسائل في حسابك.'],
];

/** Tells that a way of reaching support is not offered yet; "حسناً" or a tap outside closes it. */
function _showComingSoonDialog(feature: string): Promise<void> {
  // The feature is put between quotation marks in the message, so callers pass the bare name. Only
  // the button is wired here; the tap outside is left to showDialog.
  return showDialog<void>((handle) => (
    <>
      <DialogTitle sx={{ fontFamily: AppFonts.heading, fontWeight: 700 }}>قريباً</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontFamily: AppFonts.body, color: 'text.primary' }}>
          {`ميزة "${feature}" ستكون متاحة في التحديث القادم.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>حسناً</Button>
      </DialogActions>
    </>
  ));
}

/**
 * Each handler only names its feature, and void discards the dialog's promise. The names are the
 * dialog's wording and need not equal the row titles, as the phone entry shows.
 */
const _launchEmail = () => void _showComingSoonDialog('البريد الإلكتروني');
const _launchPhone = () => void _showComingSoonDialog('المكالمات الهاتفية');
const _launchChat = () => void _showComingSoonDialog('الدردشة المباشرة');

/**
 * The children come as arrays, so the item builders must give each element a key. Hidden overflow
 * cuts the tinted header to the card's 12px corners, and the tint is the theme's primary colour at
 * a tenth of its opacity, so it follows the theme.
 */
function _buildSectionCard(children: ReactNode, icon: ReactNode, title: string) {
  return (
    <Card component="section" elevation={2} sx={{ mb: 2, borderRadius: '12px', overflow: 'hidden' }}>
      <Box
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          color: theme.palette.primary.main,
          bgcolor: alpha(theme.palette.primary.main, 0.1),
        })}
      >
        {icon}
        <Typography variant="h6" component="h2" sx={{ color: 'primary.main' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/** One question; a tap opens or closes its answer, independently of the others. */
function _buildFAQItem(question: string, answer: string) {
  // No expanded prop is passed, so the accordion starts closed and keeps its own state.
  // disableGutters stops an open item from gaining margin, and hiding the ::before element removes
  // the line between items.
  return (
    <Accordion
      key={question}
      disableGutters
      elevation={0}
      square
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: 'primary.main' }} />}>
        <Typography variant="body1" component="span" sx={{ fontWeight: 500 }}>
          {question}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <Typography variant="body2" sx={{ color: 'text.primary', lineHeight: 1.7 }}>
          {answer}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Without valueDir the value is plain text that takes the row's direction, as the Arabic chat
 * hours do. The title is the React key, so it must be unique within its card.
 */
function _buildContactItem(icon: ReactNode, title: string, value: string, onTap: () => void, valueDir?: 'ltr') {
  return (
    <ListItemButton key={title} onClick={onTap} sx={{ px: 2, py: 1.25 }}>
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        // An address or a number keeps its own left-to-right order inside the right-to-left row.
        secondary={valueDir ? <span dir={valueDir}>{value}</span> : value}
        slotProps={{
          primary: { sx: { fontFamily: AppFonts.body, fontWeight: 500 } },
          // The scheme's variant text: the lighter grey of small print is too faint on the card.
          secondary: { sx: { fontFamily: AppFonts.body, color: SECONDARY_TEXT } },
        }}
      />
      {/* Forward points to the end side: left in a right-to-left layout. */}
      <ArrowBackIosNewIcon aria-hidden sx={{ fontSize: 16, color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/** Frequently asked questions and the ways of reaching support. */
export function HelpSupportScreen() {
  const { supportEmail, supportPhone } = getConfig();
  // The general padding comes first and the bottom, left and right ones replace it, adding the
  // device's safe-area inset to 16px: a bottom inset of 34px gives 50px, no inset leaves 16px.
  return (
    <>
      <CustomAppBar title="المساعدة والدعم" showBackButton />
      <Box
        component="main"
        sx={{
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
        }}
      >
        {_buildSectionCard(
          FAQ.map(([question, answer]) => _buildFAQItem(question, answer)),
          <QuestionAnswerIcon />,
          'الأسئلة الشائعة',
        )}
        {_buildSectionCard(
          [
            _buildContactItem(<EmailIcon />, 'البريد الإلكتروني', supportEmail, _launchEmail, 'ltr'),
            _buildContactItem(<PhoneIcon />, 'رقم الهاتف', supportPhone, _launchPhone, 'ltr'),
            _buildContactItem(<ChatIcon />, 'الدردشة المباشرة', 'متوفرة من 9 صباحاً إلى 5 مساءً', _launchChat),
          ],
          <SupportAgentIcon />,
          'اتصل بالدعم',
        )}
      </Box>
    </>
  );
}
