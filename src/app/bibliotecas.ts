/**
 * The style and component libraries of the first screens (the login, the waits, the update
 * dialogs), evaluated in a task of their own before the app (see entrada.ts). Anything missing
 * here is evaluated with the app: this list only decides which task pays for it.
 */
import '@emotion/react';
import '@mui/material/styles';
import '@mui/material/CssBaseline';
import '@mui/material/Box';
import '@mui/material/Button';
import '@mui/material/CircularProgress';
import '@mui/material/Dialog';
import '@mui/material/DialogActions';
import '@mui/material/DialogContent';
import '@mui/material/DialogTitle';
import '@mui/material/FormControl';
import '@mui/material/IconButton';
import '@mui/material/InputAdornment';
import '@mui/material/InputLabel';
import '@mui/material/OutlinedInput';
import '@mui/material/Paper';
import '@mui/material/Typography';
