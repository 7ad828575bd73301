"""A small pure-Python stand-in for pandas: frames and series with the parts the sandbox's prelude reads."""
import csv as _csv

__version__ = '0.0.1'


class Index(list):
    def __init__(self, values, name=None):
        super().__init__(values)
        self.name = name


class _ILoc:
    def __init__(self, frame):
        self._frame = frame

    def __getitem__(self, key):
        rows, cols = key if isinstance(key, tuple) else (key, slice(None))
        names = list(self._frame.columns)[cols]
        keep = list(range(len(self._frame.index)))[rows]
        data = {n: [self._frame._data[n][i] for i in keep] for n in names}
        return DataFrame(data, index=Index([self._frame.index[i] for i in keep], self._frame.index.name))


class DataFrame:
    def __init__(self, data=None, index=None, columns=None):
        if isinstance(data, list):
            names = columns or (list(data[0].keys()) if data else [])
            data = {n: [row.get(n) for row in data] for n in names}
        self._data = {str(k) if not isinstance(k, str) else k: list(v) for k, v in (data or {}).items()}
        self.columns = list(self._data.keys())
        count = len(next(iter(self._data.values()))) if self._data else 0
        self.index = index if isinstance(index, Index) else Index(index if index is not None else range(count))

    @property
    def shape(self):
        return (len(self.index), len(self.columns))

    @property
    def iloc(self):
        return _ILoc(self)

    def __getitem__(self, name):
        return Series(self._data[name], name=name, index=self.index)

    def __len__(self):
        return len(self.index)

    def itertuples(self, index=True, name='Pandas'):
        for i in range(len(self.index)):
            row = tuple(self._data[c][i] for c in self.columns)
            yield ((self.index[i],) + row) if index else row

    def head(self, n=5):
        return self.iloc[:n, :]

    def __repr__(self):
        return f'DataFrame({self.shape[0]} rows x {self.shape[1]} columns)'


class Series:
    def __init__(self, values, name=None, index=None):
        self._values = list(values)
        self.name = name
        self.index = index if isinstance(index, Index) else Index(range(len(self._values)))

    def to_frame(self):
        return DataFrame({self.name if self.name is not None else 0: self._values}, index=self.index)

    def sum(self):
        return sum(self._values)

    def __iter__(self):
        return iter(self._values)

    def __len__(self):
        return len(self._values)


def read_csv(path):
    with open(path, newline='', encoding='utf-8') as handle:
        rows = list(_csv.reader(handle))
    head, body = rows[0], rows[1:]
    return DataFrame({h: [r[i] if i < len(r) else None for r in body] for i, h in enumerate(head)})
