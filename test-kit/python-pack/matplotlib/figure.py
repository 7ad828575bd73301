import struct
import zlib


def _png(width, height):
    raw = b''.join(b'\x00' + b'\xff\x80\x00' * width for _ in range(height))

    def chunk(kind, data):
        return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data) & 0xFFFFFFFF)

    header = struct.pack('>IIBBBBB', width, height, 8, 2, 0, 0, 0)
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(raw)) + chunk(b'IEND', b'')


class Line2D:
    def __init__(self, xs, ys):
        self.xs, self.ys = list(xs), list(ys)


class Figure:
    def __init__(self, number):
        self.number = number
        self.lines = []
        self.title = None

    def savefig(self, target, format='png', dpi=100, bbox_inches=None):
        data = _png(4, 3)
        if hasattr(target, 'write'):
            target.write(data)
        else:
            with open(target, 'wb') as handle:
                handle.write(data)
