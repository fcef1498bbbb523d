"""Exports trained weights with the graph in model.py, without training.

Usage: /usr/bin/python3 tools/denoiser/export.py <weights.pt or .onnx> <out.onnx>
The layer widths and the last kernel are read from the weights; <out.onnx>.json gets the
parameters and multiply-accumulates, and the training record of <weights>.json where there is one.
"""
import json
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)
from model import count_params, export_onnx, macs_per_frame  # noqa: E402
from train import load_weights, model_from_weights  # noqa: E402


def main() -> None:
    source, target = sys.argv[1], sys.argv[2]
    model = model_from_weights(load_weights(source))
    export_onnx(model, target)
    record = {}
    for sidecar in (source + ".json", os.path.splitext(source)[0] + ".onnx.json"):
        if os.path.exists(sidecar):
            with open(sidecar) as f:
                record = json.load(f)
            break
    widths = [conv.out_channels for conv in model.convs[:-1]]
    record.update({"params": count_params(model), "macs": macs_per_frame(model), "widths": widths, "exportedFrom": os.path.basename(source)})
    with open(target + ".json", "w") as f:
        json.dump(record, f, indent=1)
    print(target, json.dumps(record))


if __name__ == "__main__":
    main()
