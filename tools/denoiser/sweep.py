"""Exports random-weight models of several sizes for the speed sweep.

Usage: /usr/bin/python3 tools/denoiser/sweep.py   (then time-models.ts on data/sweep/*.onnx)
"""
import json
import os
import sys

import torch

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from model import FlexFFDNet, count_params, export_onnx, macs_per_frame  # noqa: E402

SIZES = [(8, 6), (8, 8), (10, 7), (12, 5), (12, 6), (14, 4), (16, 4), (16, 5), (16, 6), (24, 8)]

out_dir = os.path.join(os.path.dirname(os.path.abspath(__file__)), "data", "sweep")
os.makedirs(out_dir, exist_ok=True)
torch.manual_seed(0)
for channels, layers in SIZES:
    model = FlexFFDNet(channels, layers)
    path = os.path.join(out_dir, f"ffdnet-{channels}x{layers}.onnx")
    export_onnx(model, path)
    info = {"params": count_params(model), "macs": macs_per_frame(model)}
    with open(path + ".json", "w") as f:
        json.dump(info, f)
    print(path, info)
