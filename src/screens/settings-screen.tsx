/*
 * Draws the settings page and passes every change on to the settings service, whose values are
 * read afresh on each render, so no preference is copied into local state. Ordinary changes go
 * through one helper that reports a setting that could not be stored. The clearing actions and the
 * database update first wait for a yes from a shared, promise-based dialog, then check that the
 * screen is still there before they start. While the update runs, an overlay covers the page and
 * the content under it cannot be used.
 */
import Add from '@mui/icons-material/Add';
import CloudSync from '@mui/icons-material/CloudSync';
import Copyright from '@mui/icons-material/Copyright';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import FormatSize from '@mui/icons-material/FormatSize';
import Gavel from '@mui/icons-material/Gavel';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import Remove from '@mui/icons-material/Remove';
import Slideshow from '@mui/icons-material/Slideshow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { clearOutcome, favoritesClearMessages, recentHymnsClearMessages } from '../lib/clear-outcome';
import { typeScale } from '../lib/type-scale';
import { copyrightInfo, hymnalInfos } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { fontSizeRange, maxRecentHymnsRange } from '../services/settings-service';
import { useBackHandler, useNavigation } from '../ui/navigator-view';
import { ScreenScaffold } from '../ui/scaffold';
import { useSnackbar } from '../ui/snackbar';
import { useAlive } from '../ui/use-load';
import { useSettings } from '../ui/view-scope';
import { BackupRows } from '../widgets/backup-rows';
import { OfflineRows } from '../widgets/offline-rows';
import { TextSizeButton } from '../widgets/text-size-buttons';

/**
 * How far one press moves the limit of recent hymns: at 20, "Increase" asks for 25 and "Decrease"
 * for 15.
 */
const recentStep = 5;
const rowSx = { px: 2, minHeight: 56 } as const;
/**
 * The fixed icon column keeps the labels of all rows starting at the same place, whatever the
 * width of the icon.
 */
const iconSx = { minWidth: 56, color: 'text.secondary' } as const;

interface Confirmation {
  title: string;
  message: string;
  confirmLabel: string;
}

/**
 * The satisfies clause checks each entry against Confirmation but keeps the exact keys, so a
 * misspelt name such as confirmations.recents does not compile.
 */
const confirmations = {
  recent: {
    title: 'Clear Recent Hymns?',
    message: 'This will remove all hymns from your recent history.',
    confirmLabel: 'Clear',
  },
  favorites: {
    title: 'Clear Favorites?',
    message: 'This will remove all hymns and readings from your favorites.',
    confirmLabel: 'Clear',
  },
  update: {
    title: 'Update Hymnal Database?',
    message: 'This will update the hymnal database to the latest version.',
    confirmLabel: 'Update',
  },
} as const satisfies Record<string, Confirmation>;

/**
 * The shared confirmation: answers true only for the confirming button; "Cancel", a tap beside
 * the dialog, Escape and the system's Back all answer false.
 */
function useConfirmationDialog(): [ReactNode, (confirmation: Confirmation) => Promise<boolean>] {
  // Null means that no question is open; both the dialog's open state and the Back handler follow
  // from this.
  const [shown, setShown] = useState<Confirmation | null>(null);
  // Kept while the dialog fades out, so its texts do not vanish before it does.
  const [last, setLast] = useState<Confirmation>(confirmations.recent);
  // The resolver of the question now waiting, or null. It is a ref because answer and ask are
  // created once and must still reach the current resolver, and because changing it needs no
  // render.
  const pending = useRef<((yes: boolean) => void) | null>(null);
  const titleId = useId();
  const textId = useId();

  // Settles the open question. The resolver is taken out of the ref before it is called, so each
  // question is settled once: a second call, such as Back straight after "Cancel", finds null and
  // resolves nothing.
  const answer = useCallback((yes: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setShown(null);
    resolve?.(yes);
  }, []);

  // A screen that goes while its question is open has its question answered with no.
  useEffect(() => () => pending.current?.(false), []);

  // Registered only while a question is open; otherwise Back keeps its usual meaning.
  useBackHandler(shown !== null, () => answer(false));

  const ask = useCallback((confirmation: Confirmation) => {
    // A question still waiting is answered with no before its resolver is overwritten. Without
    // this, the earlier caller would await a promise that nobody can settle any more.
    pending.current?.(false);
    setLast(confirmation);
    setShown(confirmation);
    // The executor runs at once, so the resolver is in place before ask returns and before any
    // button can be pressed.
    return new Promise<boolean>((resolve) => (pending.current = resolve));
  }, []);

  // After an answer, shown is null and last still holds the same confirmation, so the closing
  // dialog keeps its wording.
  const texts = shown ?? last;
  const dialog = (
    <Dialog open={shown !== null} onClose={() => answer(false)} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{texts.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button color="error" onClick={() => answer(true)}>
          {texts.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  // The caller must render the returned dialog. If it is left out, ask still returns a promise,
  // but there is no button to settle it.
  return [dialog, ask];
}

/**
 * The id ends up on the heading element itself, which is what the aria-labelledby attributes in
 * Section point to.
 */
function _buildSectionHeader(title: string, id: string) {
  return (
    <Typography
      id={id}
      component="h2"
      sx={{ ...typeScale.titleMedium, color: 'primary.main', px: 2, pt: '20px', pb: 1 }}
    >
      {title}
    </Typography>
  );
}

/** A section: its heading, and its rows as a list named by the heading. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // Generated for each section, so several sections on one page never share a heading id.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id}>
      {_buildSectionHeader(title, id)}
      <List disablePadding aria-labelledby={id}>
        {children}
      </List>
    </Box>
  );
}

function SectionDivider() {
  // The half pixels leave room for the line itself: 9.5 above, 9.5 below and a line of usually 1px
  // make 20px between sections.
  return <Divider sx={{ mx: 2, my: '9.5px' }} />;
}

/**
 * The label takes the width left over in its row. With minWidth 0 it may shrink below its natural
 * width, so long text wraps instead of pushing the control at the end out of the row. Pass an id
 * when a control elsewhere must be named or described by this text.
 */
function RowText({ children, id, color }: { children: ReactNode; id?: string; color?: string }) {
  return (
    <Typography id={id} component="span" sx={{ flex: 1, minWidth: 0, py: 1, color }}>
      {children}
    </Typography>
  );
}

/** The whole row is the switch's label: a tap anywhere on it turns the switch. */
function SwitchRow({
  icon,
  label,
  checked,
  onChange,
}: {
  icon: ReactNode;
  label: string;
  /**
   * The switch is controlled: it shows this value and does not flip by itself, so the caller has
   * to feed the changed setting back in.
   */
  checked: boolean;
  /**
   * Receives the new state, not the event, so callers can hand it straight to a setter.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <ListItem disablePadding>
      <Box component="label" sx={{ ...rowSx, display: 'flex', alignItems: 'center', width: '100%', cursor: 'pointer' }}>
        <ListItemIcon sx={iconSx}>{icon}</ListItemIcon>
        <RowText>{label}</RowText>
        <Switch edge="end" checked={checked} onChange={(_event, on) => onChange(on)} />
      </Box>
    </ListItem>
  );
}

/**
 * A row that is only read, with no action. The value may break at any character, so a long one
 * without spaces wraps inside the row.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <ListItem sx={{ ...rowSx, gap: 2 }}>
      <ListItemIcon sx={iconSx}>{icon}</ListItemIcon>
      <RowText>{label}</RowText>
      <Typography component="span" sx={{ color: 'text.secondary', textAlign: 'end', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </ListItem>
  );
}

/** Every preference, the clearing of history and favorites, the manual update, help and legal texts. */
export function SettingsScreen() {
  const settings = useSettings();
  const navigation = useNavigation();
  const showSnackbar = useSnackbar();
  // Holds a placeholder until the platform answers, then either the version or the word "Error",
  // so the row is never blank while waiting.
  const [versionText, setVersionText] = useState('Loading...');
  const [confirmationDialog, _showConfirmationDialog] = useConfirmationDialog();
  // Called after each wait, because the screen may have been left in the meantime.
  const alive = useAlive();
  // These two refs let stepRecent move the keyboard focus from one button to the other.
  const decreaseButton = useRef<HTMLButtonElement>(null);
  const increaseButton = useRef<HTMLButtonElement>(null);
  // Ties the visible label to its control for screen readers, so the wording is not repeated in a
  // separate aria-label.
  const editionLabelId = useId();
  const fontSizeLabelId = useId();
  const recentLabelId = useId();

  useEffect(() => {
    const _loadAppVersion = async () => {
      try {
        const version = await getPlatform().appVersion();
        // The answer can arrive after the screen has gone; then it is dropped.
        if (alive()) setVersionText(version);
      } catch (error) {
        // Logged even if the screen has gone, since only the text on the page depends on it being
        // there.
        debugLog(`Error loading app version: ${errorText(error)}`);
        if (alive()) setVersionText('Error');
      }
    };
    // The promise can be dropped because the function catches a failed lookup itself.
    void _loadAppVersion();
  }, [alive]);

  /** Runs a setter; a setting the store could not keep is still in use, and the person hears of it once. */
  const change = (setting: Promise<void>) => {
    // The setter has already been started by the caller; this only follows its result. The font
    // slider comes through here for each value passed while dragging, not just on release, so keep
    // this path light.
    setting.then(
      () => {
        // Asked for after the setter succeeds, because a value that is in use but not stored does
        // not arrive as a rejection. With no notice waiting, nothing is shown.
        const notice = settings.takeUnstoredSettingsNotice();
        if (notice) showSnackbar(notice);
      },
      (error: unknown) => debugLog(`Settings: Could not change the setting: ${errorText(error)}`),
    );
  };

  /** The message waits for the outcome: a clear that failed is not reported as done. */
  const clearThenSay = (what: string, clear: () => Promise<void>, messages: typeof favoritesClearMessages) => {
    // The clear is passed as a function and not as a running promise, so clearOutcome starts it
    // and turns its result into one message. The error callback both logs the failure and supplies
    // the text for that message.
    void clearOutcome(clear, messages, (error) => {
      debugLog(`Settings: Error clearing ${what}: ${errorText(error)}`);
      return errorText(error);
    }).then(showSnackbar);
  };

  const onClearRecentHymns = async () => {
    // The alive check stands after the await, so it tells the state at the time of the answer and
    // not at the time of the tap. Anything but a yes ends here with nothing cleared.
    if (!(await _showConfirmationDialog(confirmations.recent)) || !alive()) return;
    // The arrow function keeps this a method call on settings; passing the bare method would lose
    // its this.
    clearThenSay('recent hymns', () => settings.clearRecentHymns(), recentHymnsClearMessages);
  };

  const onClearFavorites = async () => {
    // The same gate as for the history, with its own question: favorites are removed only after a
    // yes to this one.
    if (!(await _showConfirmationDialog(confirmations.favorites)) || !alive()) return;
    clearThenSay('favorites', () => settings.clearFavorites(), favoritesClearMessages);
  };

  const onUpdateDatabase = async () => {
    if (!(await _showConfirmationDialog(confirmations.update)) || !alive()) return;
    // Not awaited, since progress reaches the page through the service's own updating flag and
    // status message. The catch keeps a failure from becoming an unhandled rejection; here it is
    // only logged.
    settings.updateDatabase().catch((error: unknown) => {
      debugLog(`Settings: Error during the database update: ${errorText(error)}`);
    });
  };

  // The font size may hold a fraction, so the page rounds it for display: 17.6 is shown as 18,
  // while the sample text uses 17.6. The updating flag also swaps the update row's icon for a
  // ring. That ring is drawn in a box of 44 units and scaled to 24px, so a thickness of 3 * 44 /
  // 24 = 5.5 units comes out as a 3px line.
  const { maxRecentHymns, fontSize, isUpdatingDatabase } = settings;
  // Strict comparisons: exactly at a limit, the button leading past it is disabled.
  const canDecrease = maxRecentHymns > maxRecentHymnsRange.min;
  const canIncrease = maxRecentHymns < maxRecentHymnsRange.max;

  // Takes a signed step. Suppose the minimum were 5: pressing "Decrease" at 10 gives 5, so focus
  // goes to "Increase" first, and then the new limit is set and "Decrease" becomes disabled.
  const stepRecent = (step: number) => {
    // Computed up front because the focus has to move before the setting changes. The tests below
    // use <= and >= so that a step landing beyond a limit counts too: from 7 with a minimum of 5,
    // next is 2.
    const next = maxRecentHymns + step;
    // A button that is about to be disabled would drop the keyboard focus to the page.
    if (next <= maxRecentHymnsRange.min) increaseButton.current?.focus();
    // The mirror case: on reaching the maximum, focus goes to "Decrease", which stays usable.
    if (next >= maxRecentHymnsRange.max) decreaseButton.current?.focus();
    change(settings.setMaxRecentHymns(next));
  };

  // The overlay is a sibling of the scrolling box, not a child. The box becomes inert during an
  // update, which shuts out taps and keyboard alike, and anything inside it would also be hidden
  // from screen readers; placed outside, the status text can still be announced. The relative
  // parent is what the overlay's absolute position measures against, so it covers the page below
  // the title bar. The confirmation dialog is likewise kept out of the inert box.
  return (
    <ScreenScaffold title="Settings">
      <Box sx={{ position: 'relative', height: '100%' }}>
        <Box sx={{ height: '100%', overflowY: 'auto', pb: '20px' }} inert={isUpdatingDatabase}>
          <Section title="Hymnal">
            <ListItem sx={rowSx}>
              <ListItemIcon sx={iconSx}>
                <MenuBook />
              </ListItemIcon>
              <RowText id={editionLabelId}>Hymnal Version</RowText>
            </ListItem>
            <ListItem sx={{ px: 2, pb: 1 }}>
              <ToggleButtonGroup
                exclusive
                size="small"
                color="primary"
                value={settings.selectedHymnalType}
                onChange={(_event, key: string | null) => {
                  // An exclusive group reports null when the selected button is pressed again.
                  // Ignoring that keeps one edition chosen at all times.
                  if (key !== null) change(settings.setHymnalType(key));
                }}
                aria-labelledby={editionLabelId}
              >
                {[...hymnalInfos.values()].map((info) => (
                  <ToggleButton key={info.key} value={info.key} sx={{ px: 3 }}>
                    {info.shortName}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </ListItem>
          </Section>
          <SectionDivider />

          <Section title="Display">
            <SwitchRow
              icon={<FormatListNumbered />}
              label="Show Verse Numbers"
              checked={settings.showVerseNumbers}
              onChange={(on) => change(settings.setShowVerseNumbers(on))}
            />
            <SwitchRow
              icon={<Slideshow />}
              label="Show Mini Player"
              checked={settings.showMiniPlayer}
              onChange={(on) => change(settings.setShowMiniPlayer(on))}
            />
            <SwitchRow
              icon={<LightbulbOutlined />}
              label="Keep Screen On"
              checked={settings.keepScreenOn}
              onChange={(on) => change(settings.setKeepScreenOn(on))}
            />
            <ListItem sx={{ ...rowSx, alignItems: 'flex-start', flexWrap: 'wrap', pt: 1 }}>
              <ListItemIcon sx={{ ...iconSx, pt: 1 }}>
                <FormatSize />
              </ListItemIcon>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
                  <RowText id={fontSizeLabelId}>Font Size</RowText>
                  <Typography component="span" aria-hidden sx={{ fontWeight: 700 }}>
                    {Math.round(fontSize)}
                  </Typography>
                </Box>
                <Box data-text-size sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <TextSizeButton direction={-1} />
                  <Slider
                    min={fontSizeRange.min}
                    max={fontSizeRange.max}
                    step={1}
                    value={fontSize}
                    valueLabelDisplay="auto"
                    valueLabelFormat={(value) => Math.round(value)}
                    getAriaValueText={(value) => String(Math.round(value))}
                    onChange={(_event, value: number) => change(settings.setFontSize(value))}
                    aria-labelledby={fontSizeLabelId}
                    sx={{ display: 'block', flex: 1, minWidth: 0 }}
                  />
                  <TextSizeButton direction={1} />
                </Box>
              </Box>
              {/* The whole width of the row, and wrapped rather than cut: at the largest size the sample still shows whole. */}
              <Typography
                sx={{
                  ...typeScale.bodyMedium,
                  fontSize,
                  lineHeight: 1.3,
                  textAlign: 'center',
                  flexBasis: '100%',
                  mb: 1,
                  overflowWrap: 'anywhere',
                }}
              >
                Sample Text
              </Typography>
            </ListItem>
          </Section>
          <SectionDivider />

          <Section title="History">
            <ListItem sx={rowSx}>
              <ListItemIcon sx={iconSx}>
                <History />
              </ListItemIcon>
              <RowText id={recentLabelId}>Max Recent Hymns</RowText>
              <Tooltip title="Decrease">
                {/* A disabled button takes no pointer events, so the tooltip listens on this. */}
                <span>
                  <IconButton
                    ref={decreaseButton}
                    aria-label="Decrease"
                    aria-describedby={recentLabelId}
                    disabled={!canDecrease}
                    onClick={() => stepRecent(-recentStep)}
                  >
                    <Remove />
                  </IconButton>
                </span>
              </Tooltip>
              <Typography
                component="span"
                aria-live="polite"
                sx={{ fontWeight: 700, minWidth: '2.5ch', textAlign: 'center' }}
              >
                {maxRecentHymns}
              </Typography>
              <Tooltip title="Increase">
                <span>
                  <IconButton
                    ref={increaseButton}
                    aria-label="Increase"
                    aria-describedby={recentLabelId}
                    disabled={!canIncrease}
                    onClick={() => stepRecent(recentStep)}
                  >
                    <Add />
                  </IconButton>
                </span>
              </Tooltip>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton sx={rowSx} onClick={() => void onClearRecentHymns()}>
                <ListItemIcon sx={{ ...iconSx, color: 'error.main' }}>
                  <DeleteSweep />
                </ListItemIcon>
                <RowText color="error.main">Clear Recent Hymns</RowText>
              </ListItemButton>
            </ListItem>
          </Section>
          <SectionDivider />

          <Section title="Data">
            <ListItem disablePadding>
              <ListItemButton sx={rowSx} onClick={() => void onClearFavorites()}>
                <ListItemIcon sx={{ ...iconSx, color: 'error.main' }}>
                  <FavoriteBorder />
                </ListItemIcon>
                <RowText color="error.main">Clear Favorites</RowText>
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton
                sx={rowSx}
                disabled={isUpdatingDatabase}
                aria-busy={isUpdatingDatabase}
                onClick={() => void onUpdateDatabase()}
              >
                <ListItemIcon sx={iconSx}>
                  {isUpdatingDatabase ? (
                    <CircularProgress size={24} thickness={(3 * 44) / 24} aria-hidden />
                  ) : (
                    <CloudSync />
                  )}
                </ListItemIcon>
                <RowText>Update Hymnal Database</RowText>
              </ListItemButton>
            </ListItem>
          </Section>
          <SectionDivider />

          <Section title="Offline">
            <OfflineRows />
          </Section>
          <SectionDivider />

          <Section title="Backup">
            <BackupRows />
          </Section>
          <SectionDivider />

          <Section title="About">
            <ListItem disablePadding>
              <ListItemButton sx={rowSx} onClick={() => void navigation.push('help')}>
                <ListItemIcon sx={iconSx}>
                  <HelpOutlineOutlined />
                </ListItemIcon>
                <RowText>Help</RowText>
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton sx={rowSx} onClick={() => void navigation.push('legal')}>
                <ListItemIcon sx={iconSx}>
                  <Gavel />
                </ListItemIcon>
                <RowText>Legal Information</RowText>
              </ListItemButton>
            </ListItem>
            <InfoRow icon={<InfoOutlined />} label="Version" value={versionText} />
            <InfoRow
              icon={<Copyright />}
              label="Copyright"
              value={copyrightInfo(settings.selectedHymnalType).shortCopyrightNotice}
            />
          </Section>
        </Box>
        {isUpdatingDatabase && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 1,
              bgcolor: 'rgba(0, 0, 0, 0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: 2,
            }}
          >
            <Paper role="status" sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <CircularProgress aria-label="Updating the hymnal database" />
              <Typography sx={{ ...typeScale.titleMedium, textAlign: 'center', mt: 2 }}>
                {settings.updateStatusMessage ?? 'Processing...'}
              </Typography>
            </Paper>
          </Box>
        )}
      </Box>
      {confirmationDialog}
    </ScreenScaffold>
  );
}
