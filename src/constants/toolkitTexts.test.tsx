import Alert from '@mui/material/Alert';
import Rating from '@mui/material/Rating';
import TablePagination from '@mui/material/TablePagination';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppStyles } from './AppStyles';

describe.each([
  ['light', AppStyles.lightTheme],
  ['dark', AppStyles.darkTheme],
])('the toolkit texts of the %s theme', (_, theme) => {
  it('label the controls in Arabic, with the digits 0-9', () => {
    render(
      <ThemeProvider theme={theme}>
        <Rating name="stay" value={3} readOnly />
        <Alert onClose={() => {}}>تم</Alert>
        <table>
          <tbody>
            <tr>
              <TablePagination count={25} page={0} rowsPerPage={10} onPageChange={() => {}} />
            </tr>
          </tbody>
        </table>
      </ThemeProvider>,
    );
    expect(screen.getByRole('img', { name: '3 نجوم' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeInTheDocument();
    expect(screen.getByText('1–10 من 25')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'الانتقال إلى الصفحة التالية' })).toBeInTheDocument();
  });
});
