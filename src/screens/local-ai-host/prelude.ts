/** Run in the interpreter before the code: quiet library warnings, the /data folder, and the table and figure helpers. */
export const PRELUDE = String.raw`
import sys, os, io, base64, warnings
for _kind in (DeprecationWarning, PendingDeprecationWarning, FutureWarning):
    warnings.simplefilter('ignore', _kind)
os.makedirs('/data', exist_ok=True)
os.chdir('/data')
os.environ['MPLBACKEND'] = 'Agg'
__hv_tables = []

def __hv_cell(value):
    text = '' if value is None else str(value)
    return text.replace('|', '\\|').replace('\r\n', ' ').replace('\n', ' ')[:200]

def __hv_table(value, max_rows=50, max_cols=20):
    pd = sys.modules.get('pandas')
    if pd is None:
        return None
    if isinstance(value, pd.Series):
        value = value.to_frame()
    if not isinstance(value, pd.DataFrame):
        return None
    total_rows, total_cols = value.shape
    part = value.iloc[:max_rows, :max_cols]
    head = [__hv_cell(part.index.name)] + [__hv_cell(c) for c in part.columns]
    lines = ['| ' + ' | '.join(head) + ' |', '|' + '|'.join(['---'] * len(head)) + '|']
    for key, row in zip(part.index, part.itertuples(index=False, name=None)):
        lines.append('| ' + ' | '.join([__hv_cell(key)] + [__hv_cell(v) for v in row]) + ' |')
    notes = []
    if total_rows > max_rows:
        notes.append(f'{total_rows} dòng, hiện {max_rows} dòng đầu')
    if total_cols > max_cols:
        notes.append(f'{total_cols} cột, hiện {max_cols} cột đầu')
    text = '\n'.join(lines)
    if notes:
        text += '\n\n(' + '; '.join(notes) + ')'
    return text

def show(obj, max_rows=50):
    table = __hv_table(obj, max_rows)
    if table is None:
        print(obj)
    else:
        __hv_tables.append(table)

def __hv_is_plot(value):
    return type(value).__module__.split('.')[0] == 'matplotlib'

def __hv_describe(value):
    if value is None:
        return None
    table = __hv_table(value)
    if table is not None:
        return ('table', table)
    if __hv_is_plot(value):
        return None
    if isinstance(value, (list, tuple)) and len(value) > 0 and all(__hv_is_plot(v) for v in value):
        return None
    return ('repr', repr(value))

def __hv_figures(limit):
    plt = sys.modules.get('matplotlib.pyplot')
    if plt is None:
        return []
    images = []
    for num in sorted(plt.get_fignums())[:limit]:
        buffer = io.BytesIO()
        plt.figure(num).savefig(buffer, format='png', dpi=110, bbox_inches='tight')
        images.append(base64.b64encode(buffer.getvalue()).decode('ascii'))
    plt.close('all')
    return images
`;
