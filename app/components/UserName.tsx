import Box from '@mui/material/Box';

/**
 * A user's name in its own direction, as a flex item: a name that does not fit is cut at its own
 * end (an Arabic name at its left), and the texts beside it stay whole.
 */
export function UserName({ name, testId }: { name: string; testId?: string }) {
  return (
    <Box
      component="span"
      dir="auto"
      data-testid={testId}
      sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
    >
      {name}
    </Box>
  );
}
