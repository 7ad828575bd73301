from matplotlib.figure import Figure, Line2D

_figures = {}
_current = None


def figure(num=None):
    global _current
    if num is None:
        num = max(_figures, default=0) + 1
    if num not in _figures:
        _figures[num] = Figure(num)
    _current = _figures[num]
    return _current


def gcf():
    return _current if _current is not None else figure()


def plot(xs, ys=None):
    if ys is None:
        xs, ys = list(range(len(xs))), xs
    line = Line2D(xs, ys)
    gcf().lines.append(line)
    return [line]


bar = plot


def title(text):
    gcf().title = text


def get_fignums():
    return sorted(_figures)


def savefig(target, **options):
    gcf().savefig(target, **options)


def close(which=None):
    global _current
    if which == 'all' or which is None:
        _figures.clear()
        _current = None
